// The processing status of the materials a conversation shows, from the watchers its page holds. Outside a
// page that watches (other timelines, tests) a material card shows its message's own status only.
import { createContext, useContext, useMemo } from "react";
import type { MaterialStatusWatcher } from "@/services/material/material_status_watcher";
import { ValueNotifier } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";
import { useListenableValue } from "@/utils/use_listenable";

/** The page's watcher of one material, made on first ask; null once the page is gone. */
type WatchMaterial = (materialId: string) => MaterialStatusWatcher | null;

const WatchContext = createContext<WatchMaterial | null>(null);

export const MaterialStatusScope = WatchContext.Provider;

// Never replaced nor disposed: stands for "nothing watched" so the hook's subscription stays simple.
const UNWATCHED = new ValueNotifier<JsonMap | null>(null);

/** The service's latest map of the material, or null when it is not watched or not known yet. */
export function useWatchedMaterial(materialId: string | null): JsonMap | null {
  const watch = useContext(WatchContext);
  const watcher = useMemo(
    () => (watch !== null && materialId !== null ? watch(materialId) : null),
    [watch, materialId],
  );
  const source = watcher !== null && !watcher.isDisposed ? watcher.status : UNWATCHED;
  return useListenableValue(source, readStatus);
}

function readStatus(status: ValueNotifier<JsonMap | null>): JsonMap | null {
  return status.value;
}
