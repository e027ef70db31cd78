/*
 * Renders the quote card beside the AI label and checks the card's heading for each mix of sender,
 * author name, reply flag and language. Names are trimmed, and a null or blank one falls back to a
 * text chosen by the sender.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { QuotedMessage } from "@/models/message_quote";
import { AppTheme } from "@/theme/app_theme";
import { AiGeneratedLabel } from "./ai_generated_label";
import { QuotedMessageCard } from "./quoted_message_card";

// Every row uses the same test ids, and getByTestId throws when two elements match, so each render
// must be unmounted.
afterEach(cleanup);

const quote = (sender: string, authorName: string | null) =>
  new QuotedMessage({ messageId: "q", sender, content: "原文内容", authorKind: "user", authorName });

describe("the quote card", () => {
  it.each([
    ["ai", null, false, "引用 当前“东西”", "zh"],
    ["ai", "  ", true, "回复 当前“东西”", "zh"],
    ["user", null, false, "引用 协作者", "zh"],
    ["user", " 王工 ", true, "回复 王工", "zh"],
    ["ai", null, false, "Quoting This Thing Unit", "en"],
    ["ai", " ", true, "Replying to This Thing Unit", "en"],
    ["user", null, false, "Quoting Collaborator", "en"],
    ["user", " 王工 ", true, "Replying to 王工", "en"],
  ])("sender %s named %j, reply %s, is headed %s (%s)", (sender, name, reply, heading, languageCode) => {
    // Chinese rows pass undefined, which also checks that the card defaults to Chinese.
    const strings = languageCode === "zh" ? undefined : new AppStrings({ languageCode });
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <QuotedMessageCard
          quote={quote(sender, name)}
          reply={reply}
          testId="message-m1-quote"
          strings={strings}
        />
        <AiGeneratedLabel label="AI生成" testId="message-m1-ai-generated-label" />
      </ThemeProvider>,
    );
    const card = screen.getByTestId("message-m1-quote");
    // Exact equality also shows that the AI label's text stays outside the card.
    expect(card.textContent).toBe(`${heading}原文内容`);
    expect(screen.getByTestId("message-m1-ai-generated-label").textContent).toBe("AI生成");
  });
});
