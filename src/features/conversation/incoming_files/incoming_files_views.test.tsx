/*
 * Renders the banner, the picker page and the partial-failure dialog with real strings and theme,
 * over an in-memory pending source. The tests click through the views, let the promises settle
 * inside `act`, then compare the texts on screen with what reached the source and the effects. The
 * source notifies its listeners on change, so a test can also alter the pending list while a view
 * is showing it. The last group repeats the texts in Chinese and English.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { ComposerAttachment } from "@/models/message_attachment";
import { ThingNode } from "@/models/thing_node";
import type { IncomingFile } from "@/services/incoming_files_port";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import {
  IncomingFilesBanner,
  IncomingFilesPickerPage,
  PartialFailureDialog,
  type PendingFiles,
  selectableThings,
} from "./incoming_files_views";

// Unmounts the views between tests; a leftover banner or picker would make the single-element
// queries find two matches and throw.
afterEach(cleanup);

const file = (name: string): IncomingFile => ({
  path: `/h/${name}`,
  name,
  mimeType: null,
  receivedAt: new Date(0),
  key: `${name}|0`,
});

/**
 * `source.files` is the one live list: tests read it after a click to see what was discarded, and
 * `peekPending` returns whatever it holds at that moment.
 */
function pendingOf(files: IncomingFile[]) {
  const listeners = new Set<() => void>();
  const source: PendingFiles & { files: IncomingFile[] } = {
    files,
    peekPending: () => source.files,
    stageFile: async (f) => f.path,
    acknowledge: (keys) => {
      // The list is replaced before the listeners run, so a listener that calls `peekPending`
      // already sees the shorter list.
      source.files = source.files.filter((f) => !keys.includes(f.key));
      for (const l of listeners) l();
    },
    onPendingChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return source;
}

/**
 * Chinese is the default language, so tests that pass no code look for Chinese texts.
 */
const shown = (ui: React.ReactNode, languageCode = "zh") =>
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{ui}</AppStringsScope>
    </ThemeProvider>,
  );

/**
 * Only the id, the `source` and the children vary, because the `source` decides whether the picker
 * offers a node.
 */
const node = (id: string, source: string, children: ThingNode[] = []) =>
  new ThingNode({
    id,
    thingNodeType: "tower",
    thingNodeName: `Node ${id}`,
    createdAt: new Date(0),
    source,
    children,
  });

describe("the pending files banner", () => {
  // A refused confirmation must keep both files and the banner; an accepted one empties the list
  // and takes the banner away.
  it.each([
    [false, 2],
    [true, 0],
  ])("discarding answered %s leaves %d pending", async (answer, left) => {
    const source = pendingOf([file("a.pdf"), file("b.pdf")]);
    shown(<IncomingFilesBanner source={source} onResume={() => {}} confirmDiscard={async () => answer} />);
    expect(screen.getByText("继续分析 2 个文件")).toBeTruthy();
    fireEvent.click(screen.getByTestId("incoming-files-discard"));
    await act(() => settle());
    expect(source.files.length).toBe(left);
    // Comparing two booleans checks both directions: the banner is missing exactly when nothing is
    // left.
    expect(screen.queryByTestId("incoming-files-banner") === null).toBe(left === 0);
  });
});

describe("the shared files picker", () => {
  it("lists the user's own things in tree order and sends the files to the tapped one", async () => {
    const source = pendingOf([file("report.pdf")]);
    const staged: [string, readonly ComposerAttachment[]][] = [];
    const opened: string[] = [];
    // Of these four nodes only "a" (owned) and "c" (shared) are expected. "a" must be found
    // although its parent "root" is itself left out, and it comes before "c" as in the tree.
    const tree = [node("root", "structural", [node("a", "owned"), node("b", "public")]), node("c", "shared")];
    shown(
      <IncomingFilesPickerPage
        incomingFiles={source.files}
        source={source}
        loadThings={async () => selectableThings(tree)}
        effects={() => ({
          readBytes: async () => new Uint8Array([1]),
          showProgress: () => () => {},
          askPartial: async () => false,
          stageDrafts: (id, a) => void staged.push([id, a]),
          open: async (l) => void opened.push(l),
        })}
      />,
    );
    await act(() => settle());
    expect(screen.getByTestId("incoming-files-picker-box").textContent).toContain("选择会话分析 report.pdf");
    // The pattern collects the rows in document order, so this comparison fails on a wrong order
    // as well as on a wrong selection.
    expect(screen.getAllByTestId(/^incoming-files-thing-/).map((e) => e.dataset.testid)).toEqual([
      "incoming-files-thing-a",
      "incoming-files-thing-c",
    ]);
    fireEvent.click(screen.getByTestId("incoming-files-thing-c"));
    await act(() => settle());
    // The drafts and the opened chat must name the same thing, "c"; otherwise the files would wait
    // in a conversation the user is not looking at.
    expect([staged.map(([id, a]) => [id, a.map((x) => x.fileName)]), opened]).toEqual([
      [["c", ["report.pdf"]]],
      ["/things/c/chat"],
    ]);
    // Acknowledging from outside stands for files handled while the page is open. The picker box
    // must vanish although the `incomingFiles` prop still holds the file, so the page has to
    // follow the source.
    act(() => source.acknowledge(["report.pdf|0"]));
    expect(screen.queryByTestId("incoming-files-picker-box")).toBeNull();
  });

  it.each([
    ["a thing is made", true, [["new", ["report.pdf"]]], ["/things/new/chat"]],
    ["the form is closed", false, [], []],
  ])(
    "with no thing of the user's own offers to make one and goes on when %s",
    async (_n, made, staged, opened) => {
      // The only node is public, which `selectableThings` leaves out, so the page shows its empty
      // state and offers to create a thing.
      const source = pendingOf([file("report.pdf")]);
      const stagedFor: [string, string[]][] = [];
      const openedAt: string[] = [];
      let forms = 0;
      shown(
        <IncomingFilesPickerPage
          incomingFiles={source.files}
          source={source}
          loadThings={async () => selectableThings([node("p", "public")])}
          createThing={async () => {
            // Counts how often the form is opened. A null answer stands for a closed form, after
            // which nothing may be staged or opened.
            forms++;
            return made ? node("new", "owned") : null;
          }}
          effects={() => ({
            readBytes: async () => new Uint8Array([1]),
            showProgress: () => () => {},
            askPartial: async () => false,
            stageDrafts: (id, a) => void stagedFor.push([id, a.map((x) => x.fileName)]),
            open: async (l) => void openedAt.push(l),
          })}
        />,
      );
      await act(() => settle());
      expect(screen.getByText("暂无可导入的会话")).toBeTruthy();
      const create = screen.getByRole("button", { name: "新建并继续" });
      fireEvent.click(create);
      // The second click comes before the promise of `createThing` can settle, so the expected
      // count of 1 proves that a double tap opens one form.
      fireEvent.click(create);
      await act(() => settle(4));
      expect([forms, stagedFor, openedAt]).toEqual([1, staged, opened]);
    },
  );
});

describe("the shared files views' language", () => {
  const effects = () => ({
    readBytes: async () => new Uint8Array([1]),
    showProgress: () => () => {},
    askPartial: async () => false,
    stageDrafts: () => {},
    open: async () => {},
  });

  // The file count runs through the banner, the box and the button, with singular and plural in
  // English. The "· 1" in the list heading counts things, so it stays 1 even with 2 files.
  it.each([
    ["zh", 1, "继续分析 1 个文件", "选择会话分析 a.pdf", "选择分析会话 · 1", "继续 1 个可读取文件"],
    ["zh", 2, "继续分析 2 个文件", "选择会话分析 2 个文件", "选择分析会话 · 1", "继续 2 个可读取文件"],
    [
      "en",
      1,
      "Continue with 1 file",
      "Choose a conversation for a.pdf",
      "Choose a conversation · 1",
      "Continue with 1 readable file",
    ],
    [
      "en",
      2,
      "Continue with 2 files",
      "Choose a conversation for 2 files",
      "Choose a conversation · 1",
      "Continue with 2 readable files",
    ],
  ])("%s with %d files: %s, %s, %s, %s", async (languageCode, count, banner, box, list, goOn) => {
    const source = pendingOf([file("a.pdf"), file("b.pdf")].slice(0, count));
    shown(
      <>
        <IncomingFilesBanner source={source} onResume={() => {}} />
        <IncomingFilesPickerPage
          incomingFiles={source.files}
          source={source}
          loadThings={async () => selectableThings([node("a", "owned")])}
          effects={effects}
        />
        <PartialFailureDialog names={["x.pdf", "y.pdf"]} readable={count} close={() => {}} />
      </>,
      languageCode,
    );
    await act(() => settle());
    expect(screen.getByText(banner)).toBeTruthy();
    // Matches part of the text only, as the box may hold more than its title.
    expect(screen.getByTestId("incoming-files-picker-box").textContent).toContain(box);
    expect(screen.getByText(list)).toBeTruthy();
    expect(screen.getByRole("button", { name: goOn })).toBeTruthy();
    // Searches the whole body, so text drawn outside the render container counts too. In English
    // the result must be empty, which exposes a string left untranslated; in Chinese two known
    // texts prove that the search finds something.
    const chinese = chineseIn(shownTexts(document.body));
    if (languageCode === "en") expect(chinese).toEqual([]);
    else expect(chinese).toEqual(expect.arrayContaining(["部分文件无法读取", "选择分析会话"]));
  });

  // Besides the wording, the separator between the names depends on the language: "、" in Chinese,
  // a comma and a space in English.
  it.each([
    [
      "zh",
      "x.pdf、y.pdf。文件可能已失效或为空，请重新选择。待处理清单仍会保留。",
      "这些文件已发送或已放弃",
      "返回重试",
    ],
    [
      "en",
      "x.pdf, y.pdf. The files may be gone or empty; choose them again. The pending list is kept.",
      "These files were sent or discarded",
      "Back to retry",
    ],
  ])(
    "%s names the unreadable files as %s, and says %s once all are handled",
    async (languageCode, partial, handled, back) => {
      // The source is empty while the page is still given "a.pdf", which is the state after the
      // files were sent or discarded elsewhere.
      const source = pendingOf([]);
      shown(
        <>
          <IncomingFilesPickerPage
            incomingFiles={[file("a.pdf")]}
            source={source}
            loadThings={async () => []}
            effects={effects}
          />
          <PartialFailureDialog names={["x.pdf", "y.pdf"]} readable={0} close={() => {}} />
        </>,
        languageCode,
      );
      await act(() => settle());
      expect(screen.getByText(partial)).toBeTruthy();
      expect(screen.getByText(handled)).toBeTruthy();
      // With nothing readable the dialog offers only going back.
      expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([back]);
    },
  );
});
