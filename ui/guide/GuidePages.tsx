// The How-to and Screens pages as the guide window shows them.
import { useState } from "react";
import { guideHowtoLink, guideScreenLink } from "../frame/guideLink";
import {
  guideBreadcrumb,
  guideHowtoEntries,
  guideLinkTitle,
  guideScreenEntries,
  guideViewTitles,
  pageKey,
  stripGuideMarkup,
  tourSelectorText,
} from "./content/guideContent";
import type { GuideFact, HowToPage, PageLink, ScreenPage, ScreenPart } from "./content/guideTypes";
import { matchesWords } from "./guideSearch";
import { GuideFoundText, GuideText } from "./GuideText";
import { GuidePartCrop, GuidePicture } from "./GuidePicture";
import { screenPartBoxes, screenPictureUrl } from "./pictures/screenPictures";
import styles from "./GuidePages.module.css";
import { GuideScene } from "./scenes/GuideScene";

/**
 * Takes How-to and Screens pages but no news locations, which is why links built by guideHowtoLink
 * and guideScreenLink are cast to PageLink before they get here.
 */
export type Go = (link: PageLink) => void;

/**
 * What both page views need besides the page itself; each view spreads it on to GuidePageHeader.
 * An empty words means no search is active, and an undefined backTitle means there is no page to
 * go back to.
 */
export interface PageViewProps {
  openedHere: boolean;
  words: string;
  backTitle?: string;
  go: Go;
  back: () => void;
  backToResults: () => void;
}

/**
 * The arrow is decoration and hidden from screen readers, so the button is announced by its text.
 * The news page uses this button too.
 */
export function GuideBackButton({ title, back }: { title: string; back: () => void }) {
  return (
    <button type="button" className={styles.back} data-testid="guide-back" onClick={back}>
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
        <path d="M7.5 2.5 4 6l3.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      Back to {title}
    </button>
  );
}

export function GuideCrumb({ children }: { children: React.ReactNode }) {
  return <div className={styles.crumb}>{children}</div>;
}

/**
 * The two ways out are independent: back appears with a backTitle, and the results button with
 * non-empty words, so both can show at once. go is left out of the props because nothing in the
 * header opens another page.
 */
export function GuidePageHeader({ link, openedHere, words, backTitle, back, backToResults }: { link: PageLink } & Omit<PageViewProps, "go">) {
  // The view's title comes first, then the steps guideBreadcrumb gives for the link; with no steps
  // the view's title stands alone, without a separator.
  const crumb = [guideViewTitles[link.tab], ...guideBreadcrumb(link)].join(" › ");
  return (
    <header className={styles.header}>
      {backTitle !== undefined && <GuideBackButton title={backTitle} back={back} />}
      <GuideCrumb>
        <span>{crumb}</span>
        {openedHere && (
          <span className={styles.openedHere} data-testid="guide-opened-here">
            Opened from this window
          </span>
        )}
        {words !== "" && (
          <button type="button" className={styles.toResults} data-testid="guide-back-to-results" onClick={backToResults}>
            ← Results for “{words}”
          </button>
        )}
      </GuideCrumb>
      <h2 className={styles.title} data-testid="guide-section-title">
        <GuideFoundText text={guideLinkTitle(link)} words={words} />
      </h2>
    </header>
  );
}

/**
 * One button for every jump between pages, shared by the steps of a how-to and the See also rows.
 */
export function GuidePageLink({ link, go }: { link: PageLink; go: Go }) {
  // A title attribute and this button's label are plain text, so markup signs would show up
  // literally unless they are stripped first.
  const title = stripGuideMarkup(guideLinkTitle(link));
  return (
    <button
      type="button"
      className={styles.pageLink}
      data-testid="guide-page-link"
      data-page={pageKey(link)}
      title={`Opens “${title}” in ${guideViewTitles[link.tab]}`}
      onClick={() => go(link)}
    >
      {title} →
    </button>
  );
}

/**
 * Serves both the closing facts of a how-to and the keys of a screen. The heading is drawn even
 * for an empty list, so the callers check the length before using it.
 */
export function GuideFacts({ heading, rows, words }: { heading: string; rows: readonly GuideFact[]; words: string }) {
  return (
    <section className={styles.facts}>
      <h3 className={styles.heading}>{heading}</h3>
      {rows.map((fact, index) => (
        <div key={index} className={styles.fact} data-testid="guide-fact">
          <div className={styles.factName}>
            <GuideText text={fact.name} words={words} />
          </div>
          <div>
            <GuideText text={fact.text} words={words} />
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Splits the links into two labelled rows by tab, keeping the given order inside each row. Ids
 * serve as keys within a row, so they must be unique per tab, while a how-to and a screen may
 * share one.
 */
export function GuideSeeAlso({ links, go }: { links: readonly PageLink[] | undefined; go: Go }) {
  // Pages without related links pass undefined or an empty list; either way no heading is drawn.
  if (!links || links.length === 0) return null;
  const howto = links.filter((link) => link.tab === "howto");
  const screens = links.filter((link) => link.tab === "screens");
  return (
    <section className={styles.seeAlso}>
      <h3 className={styles.heading}>See also</h3>
      {howto.length > 0 && (
        <div className={styles.linkRow}>
          <span className={styles.rowLabel}>How to</span>
          {howto.map((link) => (
            <GuidePageLink key={link.id} link={link} go={go} />
          ))}
        </div>
      )}
      {screens.length > 0 && (
        <div className={styles.linkRow}>
          <span className={styles.rowLabel}>What each button does</span>
          {screens.map((link) => (
            <GuidePageLink key={link.id} link={link} go={go} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Steps through the pages of one tab in the order of its entries and never crosses into the other
 * tab. In a list of three, the first page gets just Next, the middle one both buttons and the last
 * just Previous.
 */
export function GuidePager({ link, go }: { link: PageLink; go: Go }) {
  const order = (link.tab === "howto" ? guideHowtoEntries : guideScreenEntries).map((page) => page.id);
  // Gives -1 for an id that is not in the entries; both neighbours then stay undefined and the
  // pager is empty.
  const at = order.indexOf(link.id);
  // Must follow the same tab test as order, or an id from one list would be turned into a link of
  // the other tab.
  const make = link.tab === "howto" ? guideHowtoLink : guideScreenLink;
  // Testing for more than 0 rules out both the first page and the -1 of an unknown id.
  const previous = at > 0 ? (make(order[at - 1]!) as PageLink) : undefined;
  // The lower bound matters: without it an unknown id at -1 would offer the first page, order[0],
  // as its next one.
  const next = at >= 0 && at < order.length - 1 ? (make(order[at + 1]!) as PageLink) : undefined;
  // The empty span stands in for a missing Previous button, so Next remains the second child of
  // the row.
  return (
    <nav className={styles.pager} aria-label="Pages">
      {previous ? (
        <button type="button" className={styles.pagerButton} data-testid="guide-previous" onClick={() => go(previous)}>
          <span className={styles.pagerWay}>← Previous</span>
          <span>{guideLinkTitle(previous)}</span>
        </button>
      ) : (
        <span />
      )}
      {next && (
        <button type="button" className={`${styles.pagerButton} ${styles.pagerNext}`} data-testid="guide-next" onClick={() => go(next)}>
          <span className={styles.pagerWay}>Next →</span>
          <span>{guideLinkTitle(next)}</span>
        </button>
      )}
    </nav>
  );
}

/**
 * Draws the page top to bottom, leaving out each optional block the page lacks. The scene is keyed
 * by its id, so moving to a page with another scene mounts a fresh one instead of handing the old
 * one's state over. Facts without a title of their own go under "Make it better".
 */
export function HowToPageView({ page, ...view }: { page: HowToPage } & PageViewProps) {
  // The page's own link feeds both the header and the pager, so the title and the neighbours are
  // found from the same id.
  const link = guideHowtoLink(page.id) as PageLink;
  const { words, go } = view;
  return (
    <article className={styles.page}>
      <GuidePageHeader link={link} {...view} />
      <p className={styles.lead}>
        <GuideText text={page.lead} words={words} />
      </p>
      {page.scene && <GuideScene key={page.scene} sceneId={page.scene} />}
      {page.before && (
        <aside className={styles.before} data-testid="guide-before">
          <strong>Before you start</strong> <GuideText text={page.before} words={words} />
        </aside>
      )}
      {page.steps.length > 0 && (
        <section>
          <h3 className={styles.heading}>Do it</h3>
          <ol className={styles.steps}>
            {page.steps.map((step, index) => (
              <li key={index} data-testid="guide-step">
                <GuideText text={step.text} words={words} />
                {step.why && (
                  <div className={styles.why}>
                    <GuideText text={step.why} words={words} />
                  </div>
                )}
                {step.screens && step.screens.length > 0 && (
                  <div className={styles.linkRow}>
                    <span className={styles.rowLabel}>What each button does:</span>
                    {step.screens.map((id) => (
                      <GuidePageLink key={id} link={guideScreenLink(id) as PageLink} go={go} />
                    ))}
                  </div>
                )}
              </li>
            ))}
          </ol>
        </section>
      )}
      {page.after && (
        <p>
          <GuideText text={page.after} words={words} />
        </p>
      )}
      {page.facts.length > 0 && <GuideFacts heading={page.factsTitle ?? "Make it better"} rows={page.facts} words={words} />}
      <GuideSeeAlso links={page.related} go={go} />
      <GuidePager link={link} go={go} />
    </article>
  );
}

/**
 * A part counts as found when either its name or its text matches. ScreenPageView uses this twice,
 * to mark the rows and to choose the part lit at first, so the two stay in agreement.
 */
export function partMatches(part: ScreenPart, words: string): boolean {
  return matchesWords(part.name, words) || matchesWords(part.text, words);
}

/**
 * Lists the screen's parts by zone beside its picture and ties the two together: pointing at or
 * focusing a part sets hovered, that gives lit, and the lit part's box goes to GuidePicture. Parts
 * without a box are still listed, but cannot light anything.
 */
export function ScreenPageView({ page, ...view }: { page: ScreenPage } & PageViewProps) {
  const link = guideScreenLink(page.id) as PageLink;
  const { words, go } = view;
  const picture = screenPictureUrl(page.picture);
  // Without a picture the map is empty, so no part has a box. Crops, focus stops, hover handlers
  // and the picture column then all disappear, and the page is plain text.
  const boxes = picture ? screenPartBoxes(page.picture) : new Map();
  const [hovered, setHovered] = useState<ScreenPart | undefined>();
  // The map is looked up by the text tourSelectorText makes from the part, so the stored boxes
  // must be keyed by that same text. A part without a selector, or with one that has no box, gives
  // undefined.
  const boxOf = (part: ScreenPart) => (part.selector ? boxes.get(tourSelectorText(part)) : undefined);
  const hasBox = (part: ScreenPart) => boxOf(part) !== undefined;
  // Flattened in zone order, so the first match below is also the first one the reader meets in
  // the list.
  const parts = page.zones.flatMap((zone) => zone.parts);
  // A match without a box is passed over, because there would be nothing to show in the picture; a
  // later match that has one is taken instead.
  const firstFound = parts.find((part) => hasBox(part) && partMatches(part, words));
  // Pointing or focus wins over the search. When the pointer leaves, hovered is undefined again
  // and the picture returns to the first match, or to the whole screen if there is none.
  const lit = hovered ?? firstFound;
  const litBox = lit ? boxOf(lit) : undefined;
  return (
    <article className={`${styles.page} ${styles.wide}`}>
      <GuidePageHeader link={link} {...view} />
      <p className={styles.lead}>
        <GuideText text={page.lead} words={words} />
      </p>
      <div className={picture ? styles.columns : undefined}>
        <div>
          {page.zones.map((zone, zoneIndex) => (
            <section key={zoneIndex} className={styles.zone} data-testid="guide-zone">
              <h3 className={styles.heading}>
                {zone.title}
                {zone.note && <span className={styles.note}> {zone.note}</span>}
              </h3>
              {zone.parts.map((part, index) => {
                // Decides everything interactive about the row. Focus and blur mirror pointer
                // enter and leave, so the keyboard reaches the same highlight, and rows with
                // nothing to light stay out of the tab order. It also makes the non-null box for
                // the crop below hold.
                const boxed = hasBox(part);
                return (
                  <div
                    key={index}
                    className={styles.part}
                    data-testid="guide-part"
                    data-found={partMatches(part, words) ? "" : undefined}
                    data-lit={lit === part ? "" : undefined}
                    tabIndex={boxed ? 0 : undefined}
                    onPointerEnter={boxed ? () => setHovered(part) : undefined}
                    onPointerLeave={boxed ? () => setHovered(undefined) : undefined}
                    onFocus={boxed ? () => setHovered(part) : undefined}
                    onBlur={boxed ? () => setHovered(undefined) : undefined}
                  >
                    {boxed && picture && <GuidePartCrop src={picture} box={boxOf(part)!} />}
                    <div className={styles.partBody}>
                      <div className={styles.partName}>
                        {part.see ? (
                          <button type="button" className={styles.partGo} data-testid="guide-part-go" data-page={`screens:${part.see}`} onClick={() => go(guideScreenLink(part.see!) as PageLink)}>
                            <GuideFoundText text={part.name} words={words} /> →
                          </button>
                        ) : (
                          <GuideFoundText text={part.name} words={words} />
                        )}
                      </div>
                      <div className={styles.partText}>
                        <GuideText text={part.text} words={words} />
                      </div>
                    </div>
                  </div>
                );
              })}
            </section>
          ))}
          {page.keys && page.keys.length > 0 && <GuideFacts heading="Keys" rows={page.keys} words={words} />}
        </div>
        {picture && (
          <div className={styles.pictureColumn}>
            <GuidePicture src={picture} alt={`The ${page.title} screen`} lit={litBox} />
            <p className={styles.hint}>Point at a part to find it here.</p>
          </div>
        )}
      </div>
      <GuideSeeAlso links={page.related} go={go} />
      <GuidePager link={link} go={go} />
    </article>
  );
}
