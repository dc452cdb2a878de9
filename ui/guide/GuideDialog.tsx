/*
 * Shows the guide window: one of three views at a time, each keeping its own page, beside a menu
 * and under a search box. Moves to a given page end in show, which sets the page, clears the
 * search and scrolls up. Links inside a page go through go, which stacks the place being left for
 * back; the menu, search hits and view buttons empty that stack. A typed query covers the page
 * with results but leaves the page and stack as they are, so clearing it brings the page back.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { ModalDialog } from "../frame/dialogs/ModalDialog";
import type { GuideLink } from "../frame/guideLink";
import { freshGuidePages, whatsNewByDate } from "../frame/whatsNew/whatsNew";
import {
  guideDefaultHowto,
  guideDefaultScreen,
  guideHowtoIndex,
  guideScreensIndex,
  guideViewTitles,
  howToPages,
  pageKey,
  sameGuideLink,
  screenPages,
} from "./content/guideContent";
import type { GuideIndexGroup, PageLink } from "./content/guideTypes";
import { GuideNewsMenu, guideLocationTitle, NewsPageView, sameGuideLocation } from "./GuideNews";
import { HowToPageView, ScreenPageView } from "./GuidePages";
import { GuideSearchResults } from "./GuideSearchResults";
import { isAskAiIntroHidden, setAskAiIntroHidden, type GuideOpening } from "./guideOpening";
import { searchGuide } from "./guideSearch";
import styles from "./Guide.module.css";
import pageStyles from "./GuidePages.module.css";

type View = "howto" | "screens" | "news";
const views: View[] = ["howto", "screens", "news"];

function GuideIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M10 5.2C8.4 4 6 3.6 2.8 3.8v11.4c3.2-.2 5.6.2 7.2 1.4 1.6-1.2 4-1.6 7.2-1.4V3.8C14 3.6 11.6 4 10 5.2z" />
      <path d="M10 5.2v11.4" />
    </svg>
  );
}

function FoldChevron({ open }: { open: boolean }) {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" focusable="false" className={open ? pageStyles.chevronOpen : pageStyles.chevron}>
      <path d="M3.5 2 7 5 3.5 8" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Holds no state of its own. The open folds live in GuideDialog, so they outlast this menu being
 * replaced by the news menu.
 */
function GuideMenu({
  index,
  tab,
  current,
  fresh,
  opened,
  toggle,
  jump,
}: {
  index: readonly GuideIndexGroup[];
  tab: "howto" | "screens";
  /**
   * Undefined while a search is on, so that no row is marked and no fold is held open for its
   * page.
   */
  current: string | undefined;
  /**
   * Holds keys made by pageKey from tab and id together, not bare ids.
   */
  fresh: ReadonlySet<string>;
  /**
   * Folds are known by title alone across both tabs, so two with the same title open and close
   * together.
   */
  opened: ReadonlySet<string>;
  toggle: (fold: string) => void;
  jump: (link: PageLink) => void;
}) {
  // An id without a page still gets a row, labelled with the id itself.
  const titleOf = (id: string) => (tab === "howto" ? howToPages[id]?.title : screenPages[id]?.title) ?? id;
  const row = (id: string, inFold: boolean) => {
    const key = pageKey({ tab, id });
    return (
      <button
        key={id}
        type="button"
        className={inFold ? `${pageStyles.menuRow} ${pageStyles.menuSub}` : pageStyles.menuRow}
        data-testid="guide-menu-page"
        data-page={key}
        aria-current={id === current ? "page" : undefined}
        onClick={() => jump({ tab, id })}
      >
        <span>{titleOf(id)}</span>
        {fresh.has(key) && <span className={pageStyles.badge}>new</span>}
      </button>
    );
  };
  return (
    <nav className={pageStyles.menu} aria-label="Pages">
      {index.map((group) => (
        <div key={group.title} className={pageStyles.menuGroup} data-testid="guide-menu-group">
          <div className={pageStyles.menuGroupTitle}>
            <span className={pageStyles.menuMark} aria-hidden="true" />
            {group.title}
          </div>
          {group.entries.map((entry) => {
            // An entry is either a page's id or a titled fold holding several ids.
            if (typeof entry === "string") return row(entry, false);
            const holdsCurrent = current !== undefined && entry.pages.includes(current);
            // The fold around the current page stays open whatever the toggle says. A click on it
            // still changes the set, which shows once the current page lies elsewhere.
            const open = holdsCurrent || opened.has(entry.title);
            return (
              <div key={entry.title}>
                <button type="button" className={pageStyles.menuRow} data-testid="guide-menu-fold" aria-expanded={open} onClick={() => toggle(entry.title)}>
                  <span>{entry.title}</span>
                  <FoldChevron open={open} />
                </button>
                {open && entry.pages.map((id) => row(id, true))}
              </div>
            );
          })}
        </div>
      ))}
    </nav>
  );
}

/** The guide window: How to, Screens and What's new, with a menu, a search and a back stack. */
export function GuideDialog({ opening, onClose }: { opening: GuideOpening; onClose: () => void }) {
  const start = opening.link;
  // Worked out once per opening, so the list keeps its identity over renders.
  const days = useMemo(() => whatsNewByDate(), []);
  const fresh = useMemo(() => freshGuidePages(), []);
  const [view, setView] = useState<View>(start?.tab ?? "howto");
  // An id that has no page gives way to the default. The rendering below relies on this, as it
  // asserts that the page exists.
  const [howto, setHowto] = useState(start?.tab === "howto" && howToPages[start.id] ? start.id : guideDefaultHowto);
  const [screen, setScreen] = useState(start?.tab === "screens" && screenPages[start.id] ? start.id : guideDefaultScreen);
  // A linked date is taken unchecked; if no day matches it, the content area stays empty.
  const [newsDate, setNewsDate] = useState(start && start.tab === "news" ? start.date : days[0]?.date);
  const [query, setQuery] = useState("");
  // The search words to mark in a page opened from the results. Kept apart from the query, which
  // has to be cleared for the page to show.
  const [words, setWords] = useState("");
  // Places to go back to, the most recent last.
  const [stack, setStack] = useState<GuideLink[]>([]);
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  // Passed uncalled, so React reads the stored flag once, at mount, and later renders keep the
  // reader's choice.
  const [askAiOff, setAskAiOff] = useState(isAskAiIntroHidden);
  const contentRef = useRef<HTMLDivElement>(null);

  const term = query.trim();
  const searching = term !== "";
  // Runs for an empty term too, because a hook can't be skipped between renders.
  const hits = useMemo(() => searchGuide(term), [term]);
  const pageLink: PageLink | undefined = view === "howto" ? { tab: "howto", id: howto } : view === "screens" ? { tab: "screens", id: screen } : undefined;
  const location: GuideLink = pageLink ?? { tab: "news", date: newsDate ?? "" };

  // Both the dialog's own closing and the Got it button come here, so the box is stored either
  // way. Opened without Ask AI, the dialog leaves the flag untouched.
  const close = () => {
    if (opening.byAskAi) setAskAiIntroHidden(askAiOff);
    onClose();
  };

  // Leaves the stack alone; what happens to it is the whole difference between go, jump and back.
  const show = (target: GuideLink) => {
    setView(target.tab);
    if (target.tab === "news") setNewsDate(target.date);
    else if (target.tab === "howto") setHowto(target.id);
    else setScreen(target.id);
    setQuery("");
    setWords("");
    // The same element holds one page after another, so without this a new page could start at the
    // old one's scroll position.
    contentRef.current?.scrollTo({ top: 0 });
  };
  const go = (target: GuideLink) => {
    // A link to the place already shown adds nothing, or Back would seem to do nothing. From A to
    // B the stack becomes [A], and back empties it again.
    if (!sameGuideLocation(location, target)) setStack((s) => [...s, location]);
    show(target);
  };
  const jump = (target: GuideLink) => {
    setStack([]);
    show(target);
  };
  const back = () => {
    const last = stack[stack.length - 1];
    if (!last) return;
    setStack(stack.slice(0, -1));
    show(last);
  };
  // The order matters: jump clears the words by way of show, so they must be set after it. `term`
  // is this render's value and still holds the search although the query has just been cleared.
  const openHit = (link: PageLink) => {
    jump(link);
    setWords(term);
  };
  // Takes only a view and no page, so the page last shown in that view comes up again.
  const pickView = (next: View) => {
    setStack([]);
    setView(next);
    setQuery("");
    setWords("");
    contentRef.current?.scrollTo({ top: 0 });
  };

  const last = stack[stack.length - 1];
  // Undefined when there is nowhere to go back to, and the page is then given no backTitle at all.
  const backTitle = last && !sameGuideLocation(last, location) ? guideLocationTitle(last, days) : undefined;

  // The first marked match is brought into view when it lies below the visible part.
  useEffect(() => {
    // An effect is needed because the marks exist only after the page has rendered with the words.
    // Without words there is nothing to look for.
    if (words === "") return;
    const area = contentRef.current;
    const found = area?.querySelector('[data-testid="guide-found"]');
    if (!area || !found) return;
    // Matches ending in the last 24 pixels count as hidden too: with the area's lower edge at 600,
    // anything ending beyond 576 is scrolled to the centre.
    if (found.getBoundingClientRect().bottom > area.getBoundingClientRect().bottom - 24) {
      const reduce = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
      found.scrollIntoView({ block: "center", behavior: reduce ? "auto" : "smooth" });
    }
  }, [view, howto, screen, words]);

  const pageProps = {
    openedHere: pageLink !== undefined && sameGuideLink(start, pageLink),
    words,
    ...(backTitle !== undefined ? { backTitle } : {}),
    go,
    back,
    // Putting the words back into the query brings up the same results again, with the page kept
    // underneath.
    backToResults: () => setQuery(words),
  };
  const newsDay = days.find((day) => day.date === newsDate);

  return (
    <ModalDialog
      title="Guide"
      leading={
        <span className={styles.titleIcon}>
          <GuideIcon />
        </span>
      }
      testId="guide"
      closeTestId="guide-close"
      closeLabel="Close the guide"
      panelClassName={styles.window}
      bodyClassName={styles.body}
      onClose={close}
      panelAttributes={{ "data-open-tab": start?.tab ?? "", "data-open-page": start ? (start.tab === "news" ? start.date : start.id) : "" }}
      footer={
        opening.byAskAi ? (
          <div className={styles.foot}>
            <label className={styles.footCheck}>
              <input type="checkbox" data-testid="guide-ask-ai-off" checked={askAiOff} onChange={(event) => setAskAiOff(event.target.checked)} />
              Don't open the guide with Ask AI
            </label>
            <button type="button" className={styles.gotIt} data-testid="guide-got-it" onClick={close}>
              Got it
            </button>
          </div>
        ) : undefined
      }
    >
      <div className={styles.toolbar}>
        <div className={styles.views} role="group" aria-label="Guide sections">
          {views.map((v) => (
            <button
              key={v}
              type="button"
              className={styles.viewButton}
              data-testid={`guide-view-${v}`}
              aria-pressed={view === v}
              data-lit={view === v && !searching ? "" : undefined}
              onClick={() => pickView(v)}
            >
              {guideViewTitles[v]}
            </button>
          ))}
        </div>
        <div className={styles.searchBox}>
          <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false" className={styles.searchIcon}>
            <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path d="m10.5 10.5 3.5 3.5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
          <input
            className={styles.search}
            data-testid="guide-search"
            placeholder="Search the guide"
            aria-label="Search the guide"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Escape is taken only while there is text to clear. In an empty box it passes on
              // untouched, in line with the hint beside the box.
              if (event.key === "Escape" && query !== "") {
                event.preventDefault();
                setQuery("");
              } else if (event.key === "Enter" && hits[0]) {
                // Enter opens the first hit, just as clicking it would; with no hits the key is
                // left alone.
                event.preventDefault();
                openHit(hits[0].link);
              }
            }}
          />
          {query !== "" && (
            <button type="button" className={styles.clear} aria-label="Clear the search" onClick={() => setQuery("")}>
              ×
            </button>
          )}
        </div>
        <span className={styles.escHint}>{searching ? "esc clears" : "esc closes"}</span>
      </div>
      <div className={styles.columns}>
        {view === "news" ? (
          <GuideNewsMenu days={days} current={searching ? undefined : newsDate} pick={(date) => jump({ tab: "news", date })} />
        ) : (
          <GuideMenu
            index={view === "howto" ? guideHowtoIndex : guideScreensIndex}
            tab={view}
            current={searching ? undefined : view === "howto" ? howto : screen}
            fresh={fresh}
            opened={opened}
            toggle={(fold) =>
              setOpened((was) => {
                // Changes a copy, since React compares state by identity and would skip the render
                // if the same set came back.
                const next = new Set(was);
                if (next.has(fold)) next.delete(fold);
                else next.add(fold);
                return next;
              })
            }
            jump={jump}
          />
        )}
        <div ref={contentRef} className={pageStyles.content} data-testid="guide-content" data-page={!searching && pageLink ? pageKey(pageLink) : undefined}>
          {searching ? (
            <GuideSearchResults query={term} hits={hits} open={openHit} />
          ) : view === "howto" ? (
            <HowToPageView key={howto} page={howToPages[howto]!} {...pageProps} />
          ) : view === "screens" ? (
            <ScreenPageView key={`${screen}|${words}`} page={screenPages[screen]!} {...pageProps} />
          ) : newsDay ? (
            <NewsPageView day={newsDay} {...(backTitle !== undefined ? { backTitle } : {})} go={go} back={back} />
          ) : null}
        </div>
      </div>
    </ModalDialog>
  );
}
