// The records the guide's pages are written in. Texts marked "markup" may hold **bold**,
// `key` and [label] runs.
import type { GuideLink } from "../../frame/guideLink";

/**
 * A link that names a page by id. Extract leaves out the news link, so pageOf can read the id
 * without checking for it.
 */
export type PageLink = Extract<GuideLink, { tab: "howto" | "screens" }>;

export interface GuideFact {
  name: string;
  text: string;
}

export interface HowToStep {
  text: string;
  /**
   * Optional reason for the step; leave it out entirely when there is none, since the tests count
   * the steps where it is defined.
   */
  why?: string;
  screens?: string[];
}

/**
 * Steps, facts and related must be present even when they have nothing to hold; use an empty list
 * then.
 */
export interface HowToPage {
  id: string;
  title: string;
  line: string;
  lead: string;
  scene?: string;
  before?: string;
  steps: HowToStep[];
  after?: string;
  factsTitle?: string;
  facts: GuideFact[];
  related: PageLink[];
}

export interface ScreenPart {
  name: string;
  text: string;
  /**
   * A part without a selector gets no box on the page's picture.
   */
  selector?: string;
  /**
   * Marks a selector that stands for a whole row of elements; it changes the key of the part's
   * box.
   */
  every?: boolean;
  /**
   * Id of another screen page, which must exist.
   */
  see?: string;
}

export interface ScreenZone {
  title: string;
  note?: string;
  parts: ScreenPart[];
}

export interface ScreenPage {
  id: string;
  title: string;
  line: string;
  lead: string;
  picture: string;
  zones: ScreenZone[];
  keys?: GuideFact[];
  related?: PageLink[];
}

/**
 * A titled run of pages inside a group; its title becomes the second crumb.
 */
export interface GuideIndexFold {
  title: string;
  pages: string[];
}

export interface GuideIndexGroup {
  title: string;
  /**
   * A string is a page id, an object is a fold; their order is the reading order.
   */
  entries: (string | GuideIndexFold)[];
}
