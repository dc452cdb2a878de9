// Stands in for a desktop's tray host in tests: it only owns the system tray selection, which
// is what the shell asks about. It draws nothing and docks nothing.
import { X11Connection } from "../desktop/x11";

export interface FakeTrayHost {
  stop(): void;
}

export async function startFakeTrayHost(display: string): Promise<FakeTrayHost> {
  const x = await X11Connection.open({ DISPLAY: display });
  const window = x.newId(1);
  await x.createHiddenWindow(window);
  await x.setSelectionOwner(window, await x.internAtom(`_NET_SYSTEM_TRAY_S${x.screen}`, false));
  // A reply after the two requests proves the server has handled them.
  await x.selectionOwner(await x.internAtom(`_NET_SYSTEM_TRAY_S${x.screen}`, true));
  return { stop: () => x.close() };
}
