// The event multiplexer the frame listens on: the page's own, or a fake one in tests.
import { createContext, useContext } from "react";
import { coreEvents, type EventStreams } from "../core/eventStreams";

export const CoreStreamsContext = createContext<EventStreams>(coreEvents);

export function useCoreStreams(): EventStreams {
  return useContext(CoreStreamsContext);
}
