// The browser's own zoom is the only real window zoom; the shell sets it through these.
let wanted = null;
const restore = chrome.storage.session.get("factor").then((stored) => {
  if (wanted === null && typeof stored.factor === "number") wanted = stored.factor;
});
async function holdAll(factor, onlyWhenOff) {
  const tabs = await chrome.tabs.query({});
  await Promise.all(tabs.map(async (tab) => {
    if (onlyWhenOff && (await chrome.tabs.getZoom(tab.id)) === factor) return;
    await chrome.tabs.setZoom(tab.id, factor);
  }));
  return tabs.length;
}
globalThis.vorlixSetZoom = async (factor) => {
  wanted = factor;
  await chrome.storage.session.set({ factor });
  return holdAll(factor, false);
};
globalThis.vorlixEnsureZoom = async (factor) => {
  wanted = factor;
  return holdAll(factor, true);
};
// Ctrl + wheel and the browser's own keys zoom too: put the scale back.
chrome.tabs.onZoomChange.addListener(async ({ tabId, newZoomFactor }) => {
  await restore;
  if (wanted !== null && Math.abs(newZoomFactor - wanted) > 1e-6) chrome.tabs.setZoom(tabId, wanted).catch(() => {});
});
chrome.tabs.onUpdated.addListener(async (tabId, change) => {
  await restore;
  if (wanted === null || change.status !== "loading") return;
  if ((await chrome.tabs.getZoom(tabId)) !== wanted) chrome.tabs.setZoom(tabId, wanted).catch(() => {});
});
