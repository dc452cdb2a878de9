// The one world of a running engine. Any module reaches it with `worldOf(services)`; the first
// call makes it from the stored settings and hooks it to the test reset and the engine stop.

import type { Channel } from "../http/events";
import type { Services } from "../services";
import { readStoredSettings } from "./settingsStore";
import type { AppSettings } from "./appSettings";
import { World } from "./world";

const worlds = new WeakMap<Services, World>();

export function worldOf(services: Services): World {
  const existing = worlds.get(services);
  if (existing) return existing;

  const { events, log, store, resets } = services;
  const world = new World({
    log,
    emit(channel, name, data) {
      if (channel === "input") {
        if (events.inputListenerCount() > 0) events.emitOwn("input", name, data);
      } else {
        events.emit(channel as Channel, name, data);
      }
    },
  });
  worlds.set(services, world);

  const load = (): AppSettings => {
    const { settings, damaged } = readStoredSettings(store.db);
    if (damaged) log.error("startup", "the stored settings could not be read; using the defaults");
    return settings;
  };
  const initial = load();
  log.setDebugCodes(initial.debugCodes);
  world.applySettings(initial, false);

  resets.add({
    after() {
      const settings = load();
      log.setDebugCodes(settings.debugCodes);
      world.reset(settings);
    },
  });
  services.onClose(() => world.dispose());
  return world;
}
