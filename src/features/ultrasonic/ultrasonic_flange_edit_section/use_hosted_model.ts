import { useEffect, useRef, useState } from "react";

/**
 * The model of a tab its host reaches through a handle: made once when the view mounts, its handle set for
 * the host, started, and on unmount the handle cleared and the model disposed.
 */
export function useHostedModel<M extends { start(): Promise<void>; dispose(): void }, H>(
  make: () => M,
  handle: { current: H | null },
  handleOf: (model: M) => H,
): M | null {
  const args = useRef({ make, handle, handleOf });
  const [model, setModel] = useState<M | null>(null);
  useEffect(() => {
    const { make: create, handle: target, handleOf: expose } = args.current;
    const made = create();
    const exposed = expose(made);
    target.current = exposed;
    setModel(made);
    void made.start();
    return () => {
      if (target.current === exposed) target.current = null;
      made.dispose();
    };
  }, []);
  return model;
}
