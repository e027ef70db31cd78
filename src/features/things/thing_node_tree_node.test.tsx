/*
 * Tests a tree node's card together with the branch it opens: its buttons, badges, connector lines
 * and which branches are open. `node` builds the data and `show` renders one root with spies for
 * its actions; the cases then read the drawn cards in document order or look inside one node's
 * element. Open branches are kept in a `TreeExpansion` outside the component, which lets a case
 * carry them from one render to the next.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { ThingNodeTreeNode, type ThingNodeTreeNodeProps } from "./thing_node_tree_node";
import { TreeExpansion } from "./thing_node_tree_node_model";

afterEach(cleanup);

/**
 * The defaults describe an owned node with every right, so a case names just what differs.
 * `fields` is spread last and can replace any default, `children` included. The id doubles as the
 * name, which keeps the drawn texts distinct.
 */
const node = (id: string, fields: JsonMap = {}, children: JsonMap[] = []): JsonMap => ({
  id,
  thingNodeName: id,
  thingNodeType: "ThingNode",
  source: "owned",
  canRead: true,
  canDelete: true,
  canMaintain: true,
  children,
  ...fields,
});

/**
 * `props` is spread after the spies and defaults, so a case can replace any of them, even with
 * null to take an action away. Each call gets a fresh `TreeExpansion` unless the case passes its
 * own, so open branches do not leak between renders.
 */
function show(props: Partial<ThingNodeTreeNodeProps> & { node: JsonMap }, languageCode = "zh") {
  const actions = {
    onTap: vi.fn(),
    onDelete: vi.fn(),
    onAddChild: vi.fn(),
    onMeasure: vi.fn(),
    onShare: vi.fn(),
    onOpenSession: vi.fn(),
  };
  const view = render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ThingNodeTreeNode
          {...actions}
          measuringNodeId={null}
          currentNodeId={null}
          expansion={new TreeExpansion()}
          depth={0}
          ancestorHasNext={[]}
          isLast
          unreadCounts={new Map()}
          {...props}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { ...view, actions };
}

const cards = () => screen.getAllByTestId("tree-node-card");
/**
 * Searches everything inside the node's element. The node must be drawn: for one in a closed
 * branch there is no element, and the query throws.
 */
const cardOf = (id: string) => within(document.querySelector(`[data-node-id="${id}"]`) as HTMLElement);

describe("open cards", () => {
  // Every child gets a child of its own, so each has a branch to open; `order` sets the places of
  // the children alone.
  const site = (order: string[]) =>
    node(
      "site",
      {},
      order.map((id) => node(id, {}, [node(`${id}-child`)])),
    );
  const shownIds = () =>
    cards().map((card) => card.parentElement?.parentElement?.getAttribute("data-node-id"));

  it("stay open by node id when the card is built anew, the tree reloads or the children change places", async () => {
    // Shared by both renders below: it is the one thing that survives the unmount.
    const expansion = new TreeExpansion();
    const first = show({ node: site(["a", "b"]), expansion });
    // Takes the first expander in document order, which is the site's own, however many the
    // element holds.
    fireEvent.click(cardOf("site").getAllByTestId("tree-node-expander")[0]!);
    fireEvent.click(cardOf("b").getByTestId("tree-node-expander"));
    // Opening the site shows a and b; opening b adds b-child beneath it, while a stays closed.
    expect(shownIds()).toEqual(["site", "a", "b", "b-child"]);
    // Unmounted (the body showed its loading rows, or the row scrolled away) and built from a new load.
    first.unmount();
    // The nodes are new objects in the opposite order, so neither object identity nor position
    // could find the open branch again. With the id as key, b is still open in its new place and a
    // is still closed.
    show({ node: site(["b", "a"]), expansion });
    expect(shownIds()).toEqual(["site", "b", "b-child", "a"]);
    fireEvent.click(cardOf("site").getAllByTestId("tree-node-expander")[0]!);
    // The closing branch leaves after its short animation.
    await waitFor(() => expect(shownIds()).toEqual(["site"]));
  });

  it("opens towards the current node until the user chooses otherwise", () => {
    const expansion = new TreeExpansion();
    const tree = site(["a", "b"]);
    // With nothing chosen yet, the site counts as open because b-child lies beneath it, and as
    // closed when there is no current node.
    expect([expansion.isExpanded(tree, "b-child"), expansion.isExpanded(tree, null)]).toEqual([true, false]);
    // The toggle starts from what the current node makes of the branch, here open, and so records
    // closed. From then on that choice outweighs the path to b-child.
    expansion.toggle(tree, "b-child");
    expect([expansion.isExpanded(tree, "b-child"), expansion.isExpanded({ ...tree }, null)]).toEqual([
      false,
      false,
    ]);
  });
});

describe("ThingNodeTreeNode", () => {
  it("shows an unreadable structural ancestor without buttons; a tap opens its branch", () => {
    const { actions } = show({
      node: node("s", { source: "structural", canRead: false, canDelete: false }, [node("c")]),
    });
    const ancestor = cardOf("s");
    expect(ancestor.getByText("仅显示层级")).toBeTruthy();
    expect(ancestor.queryByTestId("tree-node-more")).toBeNull();
    expect(ancestor.queryByTestId("tree-node-session")).toBeNull();
    expect(cards()).toHaveLength(1);
    // A tap on the name normally belongs to `onTap`; for this ancestor it opens the branch
    // instead, so the cards go from one to two and the spy stays untouched.
    fireEvent.click(ancestor.getByTestId("tree-node-name"));
    expect(actions.onTap).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(2);
  });

  it("hides bolts, so a flange of bolts only has no expander; only a maintained flange offers measuring", () => {
    // The spaces around the type are deliberate: the node must still be taken for a flange. Its
    // single child is a bolt, which is not drawn, so there is nothing to expand.
    show({
      node: node("f", { thingNodeType: " 法兰 " }, [node("b1", { thingNodeType: "螺栓" })]),
    });
    expect(screen.queryByTestId("tree-node-expander")).toBeNull();
    expect(screen.getByTestId("tree-node-measure")).toBeTruthy();
    // Takes the first render out at once; otherwise its measure button would still be in the
    // document and the query below would find it.
    cleanup();
    show({ node: node("f", { thingNodeType: "flange", canMaintain: false }) });
    expect(screen.queryByTestId("tree-node-measure")).toBeNull();
  });

  it("shows a progress ring on the flange being prepared and ignores taps on it", () => {
    const { actions } = show({ node: node("f", { thingNodeType: "flange" }), measuringNodeId: "f" });
    const button = screen.getByTestId("tree-node-measure") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(actions.onMeasure).not.toHaveBeenCalled();
  });

  // 99 is the highest count written out, 100 becomes "99+", and 0 draws no badge at all, which the
  // expectation turns into null.
  it.each([
    [99, "99"],
    [100, "99+"],
    [0, null],
  ])("badges %d unread messages as %s", (count, text) => {
    show({ node: node("n"), unreadCounts: new Map([["n", count]]) });
    expect(screen.queryByTestId("tree-node-unread")?.textContent ?? null).toBe(text);
  });

  it("offers no conversation and no share where the host gives none, and no share for an inherited node", () => {
    show({ node: node("n"), onShare: null, onOpenSession: null });
    expect(screen.queryByTestId("tree-node-session")).toBeNull();
    fireEvent.click(screen.getByTestId("tree-node-more"));
    expect(screen.queryByText("物元协作")).toBeNull();
    cleanup();
    show({ node: node("i", { source: "inherited" }) });
    expect(screen.getByText("子节点")).toBeTruthy();
    fireEvent.click(screen.getByTestId("tree-node-more"));
    // Compares the whole list, so an additional action or another order fails the case too.
    expect(screen.getAllByRole("menuitem").map((item) => item.getAttribute("data-action"))).toEqual([
      "add",
      "delete",
    ]);
  });

  it.each([
    ["zh", "服务器拒绝创建，编辑后重试"],
    ["en", "Refused by the service. Edit it to try again"],
  ])("marks a create the service refused on its own card only (%s)", (language, text) => {
    // Making "ok" the current node opens r, so that both children are drawn; with r closed,
    // neither card could be looked up.
    show(
      { node: node("r", {}, [node("draft", { createRefused: true }), node("ok")]), currentNodeId: "ok" },
      language,
    );
    expect(cardOf("draft").getByText(text).getAttribute("data-badge")).toBe("error");
    expect(cardOf("ok").queryByText(text)).toBeNull();
    // Counts over the whole tree, which also rules out the mark on the parent r.
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it("opens the branches that lead to the current node and marks it", () => {
    show({
      node: node("r", {}, [node("a", {}, [node("a1")]), node("b", {}, [node("b1")])]),
      currentNodeId: "a1",
    });
    // The path to a1 opens r and a. b is drawn because r is open, but it is off the path and stays
    // closed, so b1 is missing.
    expect(cards().map((c) => c.closest("[data-node-id]")?.getAttribute("data-node-id"))).toEqual([
      "r",
      "a",
      "a1",
      "b",
    ]);
    expect(cardOf("a1").getByTestId("tree-node-current-dot")).toBeTruthy();
    expect(document.querySelectorAll('[data-current="true"]')).toHaveLength(1);
  });

  it("draws pass-through lines for ancestors with later siblings", () => {
    // The current node x opens r, a and a1, which draws every node whose lines are read below.
    show({
      node: node("r", {}, [node("a", {}, [node("a1", {}, [node("x")]), node("a2")]), node("b")]),
      currentNodeId: "x",
    });
    // Lists the connector's segments from the outermost level inwards, each as its kind and
    // horizontal offset. A node without a connector gives an empty list.
    const segments = (id: string) =>
      [
        ...(document.querySelector(`[data-node-id="${id}"]`)?.querySelector('[data-testid="tree-connector"]')
          ?.children ?? []),
      ].map((el) => el.getAttribute("data-segment"));
    // x is at depth 3 under a1 (which has the later sibling a2) under a (which has the later sibling b).
    expect(segments("x")).toEqual(["through@14", "through@34", "elbow@54"]);
    // Each level adds 20 to the offset, starting at 14. a2 is at depth 2, so its elbow is at 14 +
    // 20 = 34, and the line at 14 passes through because a still has b after it.
    expect(segments("a2")).toEqual(["through@14", "elbow@34"]);
  });
});
