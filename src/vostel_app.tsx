import { AppMetadata } from "@/app_metadata";
import { KorviaAppRuntime } from "@/app_runtime";

/** The root view. Until the shell's router arrives it names the workspace the process runs in. */
export function VostelApp() {
  const local = KorviaAppRuntime.isLocalMeasurement;
  return (
    <main
      data-testid="workspace-root"
      data-mode={KorviaAppRuntime.workspaceMode}
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        fontFamily: "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif",
        background: "#FAFAFA",
        color: "#18181B",
      }}
    >
      <h1 style={{ margin: 0, fontSize: 28, letterSpacing: 1 }}>Korvia</h1>
      <p style={{ margin: 0, fontSize: 17 }}>{local ? "本机测量工作区" : "云端工作区"}</p>
      <p style={{ margin: 0, fontSize: 13, color: "#71717A" }}>
        {local ? "Local measurement" : "Cloud"} · v{AppMetadata.version}
      </p>
    </main>
  );
}
