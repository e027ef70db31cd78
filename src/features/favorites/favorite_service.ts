// The favorites endpoints of the service: the paged list with search and content filter, keeping a
// message, deletes, an attachment's signed download URL and the pages of a favorite's document as images.

import "@/l10n/tables/favorites";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import {
  apiErrorCode,
  apiErrorMessage,
  safeDisplayMessage,
  serverErrorText,
} from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { acceptedReply } from "@/services/http/service_envelope";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppException } from "@/utils/errors";
import { asList, asMap, readIntStrict, readText } from "@/utils/json_read";
import {
  type FavoriteDocumentPage,
  FavoriteItem,
  type FavoritePageResult,
  type FavoriteSaveResult,
} from "./favorite_item";

/**
 * Sent with each list request, and also taken as the page size when the reply names none.
 */
export const FAVORITES_PAGE_SIZE = 20;

/** A failure of a favorites operation, its message already the user's text. */
class FavoriteServiceException extends AppException {
  override readonly name: string = "FavoriteServiceException";
}

/** Runs one operation; any failure becomes the user's text, a reply of the wrong shape the fallback. */
async function mapped<T>(strings: AppStrings, fallbackKey: TextKey, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await run();
  } catch (error) {
    const fallback = strings.t(fallbackKey);
    // Only HTTP failures and app exceptions can supply a text of their own. Anything else, such as
    // the `TypeError` thrown for a misshapen reply, carries a developer's message, so the fallback
    // replaces it.
    const shown =
      error instanceof HttpClientFailure || error instanceof AppException
        ? apiErrorMessage(error, { fallback, strings })
        : fallback;
    throw new FavoriteServiceException(shown, { cause: error });
  }
}

/**
 * Numbers only: a total sent as the text "45" gives null, and the caller's fallback applies.
 */
const count = (v: unknown): number | null => (typeof v === "number" ? readIntStrict(v) : null);

export interface FavoriteListRequest {
  readonly contentType?: string | null;
  readonly query: string;
  readonly page: number;
  readonly signal?: AbortSignal;
}

/**
 * Operations run through `#mapped`, so callers can show a failure's message as it is.
 * `resolveSignedUrl` is the exception, since most of its failures end in a usable URL.
 */
export class FavoriteService {
  static #instance: FavoriteService | null = null;

  /**
   * Created on first use, so importing this module does not yet build the authenticated client.
   */
  static get instance(): FavoriteService {
    FavoriteService.#instance ??= new FavoriteService();
    return FavoriteService.#instance;
  }

  readonly #http: HttpClient;
  /**
   * A function rather than a fixed table, so a changed language applies from the next operation
   * on.
   */
  readonly #strings: () => AppStrings;

  constructor(http: HttpClient = createAuthenticatedDio(), strings: () => AppStrings = currentAppStrings) {
    this.#http = http;
    this.#strings = strings;
  }

  #mapped<T>(fallbackKey: TextKey, run: (strings: AppStrings) => Promise<T>): Promise<T> {
    // Read once per operation, which keeps texts thrown inside `run` and the fallback in the same
    // language even if the setting changes meanwhile.
    const strings = this.#strings();
    return mapped(strings, fallbackKey, () => run(strings));
  }

  loadFavorites({ contentType, query, page, signal }: FavoriteListRequest): Promise<FavoritePageResult> {
    return this.#mapped("favLoadFailed", async () => {
      const q = query.trim();
      const params: Record<string, string | number> = {};
      if (q !== "") params.q = q;
      // Null, undefined and the empty string all mean no filter, and the parameter is then left
      // out.
      if (contentType) params.contentType = contentType;
      params.page = page;
      params.pageSize = FAVORITES_PAGE_SIZE;
      const reply = acceptedReply(await this.#http.get("/favorites", { query: params, signal }));
      const data = asMap(asMap(reply.data)?.data);
      if (!data) throw new TypeError("favorites reply without data");
      // An entry that is not a map is dropped and the rest of the page kept.
      const items = (asList(data.items) ?? []).flatMap((item) => {
        const map = asMap(item);
        return map ? [FavoriteItem.fromJson(map)] : [];
      });
      // Missing counts are filled in from what is known. A reply of two maps and one stray text,
      // without a total, reports a total of 2.
      return {
        items,
        total: count(data.total) ?? items.length,
        page: count(data.page) ?? page,
        pageSize: count(data.pageSize) ?? FAVORITES_PAGE_SIZE,
      };
    });
  }

  favoriteMessage(messageId: string): Promise<FavoriteSaveResult> {
    return this.#mapped("favSaveFailed", async () => {
      const reply = acceptedReply(await this.#http.post("/favorites", { messageId }));
      const data = asMap(asMap(reply.data)?.data);
      const favorite = asMap(data?.favorite);
      if (!data || !favorite) throw new TypeError("favorite reply without the favorite");
      // The item is not returned; reading it here means that a throw from it fails the save.
      FavoriteItem.fromJson(favorite);
      return { alreadyExisted: data.alreadyExisted === true };
    });
  }

  deleteFavorite(favoriteId: string): Promise<void> {
    return this.deleteFavorites([favoriteId]);
  }

  deleteFavorites(favoriteIds: readonly string[]): Promise<void> {
    return this.#mapped("favDeleteFailed", async () => {
      // The set keeps first appearances in order: x, y, x becomes x, y. The number left then picks
      // the single or the batch endpoint.
      const ids = [...new Set(favoriteIds.filter((id) => id !== ""))];
      // Nothing to delete counts as success and sends no request.
      if (ids.length === 0) return;
      if (ids.length === 1) {
        // `apiPath` encodes the id and refuses ones like "..". Being called inside the mapped
        // callback, its refusal also becomes the delete failure text.
        acceptedReply(await this.#http.delete(apiPath("favorites", { id: ids[0]! })));
        return;
      }
      acceptedReply(await this.#http.post("/favorites/batch-delete", { favoriteIds: ids }));
    });
  }

  loadAttachmentDownloadUrl(fileName: string, objectKey: string): Promise<string> {
    return this.#mapped("favDownloadUrlFailed", async (strings) => {
      const reply = await this.#http.post("/media/signed-url", {
        objectKey,
        expiration: "01:00:00",
        route: "standard",
        fileName,
      });
      const body = asMap(reply.data);
      // `success` must be exactly true. A missing flag, a non-text value and a blank address all
      // end as the empty string and fail below.
      const url = body?.success === true ? (readText(body.data)?.trim() ?? "") : "";
      if (url === "") throw new AppException(strings.t("favEmptyDownloadUrl"));
      return url;
    });
  }

  /**
   * The signed URL of a stored object on the standard route; when the service gives none, the trimmed URL.
   * An archive still under review fails with the service's text.
   */
  async resolveSignedUrl(url: string, objectKey: string): Promise<string> {
    // Prepared before the request because both a blank answer and most failures return it.
    const fallback = url.trim();
    try {
      const reply = acceptedReply(
        await this.#http.post("/media/signed-url", { objectKey, expiration: "01:00:00", route: "standard" }),
      );
      const signed = readText(asMap(reply.data)?.data)?.trim() ?? "";
      return signed !== "" ? signed : fallback;
    } catch (error) {
      // Only this code is passed on as a failure; other errors, a lost connection included, fall
      // back to the given URL.
      if (apiErrorCode(error) === "ARCHIVE_PUBLIC_ACCESS_RESTRICTED") {
        const body = error instanceof HttpClientFailure ? error.response?.data : null;
        // Thrown directly, since this method does not run inside `#mapped`. The service's text
        // comes first, the local one only if there is none to show.
        throw new FavoriteServiceException(
          safeDisplayMessage(serverErrorText(body)) ?? this.#strings().t("favArchiveRestricted"),
        );
      }
      return fallback;
    }
  }

  loadDocumentPage(favoriteId: string, page: number): Promise<FavoriteDocumentPage> {
    return this.#mapped("favPreviewFailed", async (strings) => {
      const reply = await this.#http.get<ArrayBuffer>(
        apiPath("favorites", { id: favoriteId }, "document-preview"),
        {
          query: { page },
          responseType: "arraybuffer",
        },
      );
      const data: unknown = reply.data;
      // The body may be a buffer or a view into one. For a view, offset and length are carried
      // over so that neighboring bytes of the buffer stay out of the page. Other types give null
      // and fail like an empty page.
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : null;
      if (!bytes || bytes.byteLength === 0) throw new AppException(strings.t("favEmptyDocumentPage"));
      const header = reply.headers["x-page-count"];
      const parsed = header === undefined ? null : readIntStrict(header);
      // Without a readable header the document is taken to reach at least the requested page, so
      // page 1 gives a count of 1.
      return { bytes, pageCount: parsed ?? page };
    });
  }
}
