/*
 * Maps a favorite's content type string to a Material icon element through one switch, without
 * state. Related kinds share an icon, such as voice with audio. Matching is case-sensitive and
 * relies on FavoriteItem storing the type in lower case; "text" and unknown values get the article
 * icon.
 */
import ArticleOutlined from "@mui/icons-material/ArticleOutlined";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import LinkRounded from "@mui/icons-material/LinkRounded";
import MicNoneRounded from "@mui/icons-material/MicNoneRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import VideocamOutlined from "@mui/icons-material/VideocamOutlined";

/** The icon of a favorite's content type. */
export function favoriteTypeIcon(contentType: string) {
  switch (contentType) {
    case "image":
      return <ImageOutlined />;
    case "video":
      return <VideocamOutlined />;
    case "voice":
    case "audio":
      return <MicNoneRounded />;
    case "document":
    case "file":
    case "material":
      return <InsertDriveFileOutlined />;
    case "web_page":
    case "html_artifact":
    case "link":
      return <LinkRounded />;
    case "location":
      return <PlaceOutlined />;
    default:
      return <ArticleOutlined />;
  }
}
