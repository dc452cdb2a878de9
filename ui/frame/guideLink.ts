// Where the guide opens: a How-to or Screens page, or a What's-new day.

export type GuideLink = { tab: "howto" | "screens"; id: string } | { tab: "news"; date: string };

export function guideScreenLink(id: string): GuideLink {
  return { tab: "screens", id };
}

export function guideHowtoLink(id: string): GuideLink {
  return { tab: "howto", id };
}
