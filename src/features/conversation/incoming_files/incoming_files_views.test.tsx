import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { ComposerAttachment } from "@/models/message_attachment";
import { ThingNode } from "@/models/thing_node";
import type { IncomingFile } from "@/services/incoming_files_port";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import {
  IncomingFilesBanner,
  IncomingFilesPickerPage,
  type PendingFiles,
  selectableThings,
} from "./incoming_files_views";

afterEach(cleanup);

const file = (name: string): IncomingFile => ({
  path: `/h/${name}`,
  name,
  mimeType: null,
  receivedAt: new Date(0),
  key: `${name}|0`,
});

function pendingOf(files: IncomingFile[]) {
  const listeners = new Set<() => void>();
  const source: PendingFiles & { files: IncomingFile[] } = {
    files,
    peekPending: () => source.files,
    stageFile: async (f) => f.path,
    acknowledge: (keys) => {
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

const shown = (ui: React.ReactNode) =>
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>{ui}</AppStringsScope>
    </ThemeProvider>,
  );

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
    expect(screen.queryByTestId("incoming-files-banner") === null).toBe(left === 0);
  });
});

describe("the shared files picker", () => {
  it("lists the user's own things in tree order and sends the files to the tapped one", async () => {
    const source = pendingOf([file("report.pdf")]);
    const staged: [string, readonly ComposerAttachment[]][] = [];
    const opened: string[] = [];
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
    expect(screen.getAllByTestId(/^incoming-files-thing-/).map((e) => e.dataset.testid)).toEqual([
      "incoming-files-thing-a",
      "incoming-files-thing-c",
    ]);
    fireEvent.click(screen.getByTestId("incoming-files-thing-c"));
    await act(() => settle());
    expect([staged.map(([id, a]) => [id, a.map((x) => x.fileName)]), opened]).toEqual([
      [["c", ["report.pdf"]]],
      ["/things/c/chat"],
    ]);
    act(() => source.acknowledge(["report.pdf|0"]));
    expect(screen.queryByTestId("incoming-files-picker-box")).toBeNull();
  });

  it.each([
    ["a thing is made", true, [["new", ["report.pdf"]]], ["/things/new/chat"]],
    ["the form is closed", false, [], []],
  ])(
    "with no thing of the user's own offers to make one and goes on when %s",
    async (_n, made, staged, opened) => {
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
      fireEvent.click(create);
      await act(() => settle(4));
      expect([forms, stagedFor, openedAt]).toEqual([1, staged, opened]);
    },
  );
});
