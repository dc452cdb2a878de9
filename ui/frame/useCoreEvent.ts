// A subscription held while the calling screen is shown. It subscribes anew only when the path
// or the event name changes, and always calls the handler of the latest draw.
import { useEffect, useLayoutEffect, useRef } from "react";
import { coreEvents, type EventStreams } from "../core/eventStreams";

export function useCoreEvent<T = unknown>(
  path: string,
  name: string,
  handler: (data: T) => void,
  streams: EventStreams = coreEvents,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => streams.subscribe<T>(path, name, (data) => latest.current(data)), [path, name, streams]);
}
