// The What's-new view of the guide window: one page per day and a menu of days.
import type { GuideLink } from "../frame/guideLink";
import { longNewsDate, shortNewsDate, type WhatsNewDay } from "../frame/whatsNew/whatsNew";
import { guideLinkTitle, guideViewTitles, pageKey } from "./content/guideContent";
import type { PageLink } from "./content/guideTypes";
import { GuideBackButton, GuideCrumb, type Go } from "./GuidePages";
import styles from "./GuidePages.module.css";
import { FeatureStill } from "./news/newsPictures";

/**
 * Finds the title for any place the guide window can show. Page links go straight to
 * guideLinkTitle, while a news location holds just a date, so its day is looked up in days and
 * printed in the short form.
 */
export function guideLocationTitle(location: GuideLink, days: readonly WhatsNewDay[]): string {
  if (location.tab !== "news") return guideLinkTitle(location);
  const day = days.find((d) => d.date === location.date);
  return `What’s new, ${day ? shortNewsDate(day.date) : ""}`.trim();
}

/**
 * An undefined b equals nothing, so the result is false when there is no second location to
 * compare.
 */
export function sameGuideLocation(a: GuideLink, b: GuideLink | undefined): boolean {
  if (!b || a.tab !== b.tab) return false;
  // The tabs are already known to be equal here; naming both sides again lets the compiler narrow
  // a and b together. News locations are the same when their dates match, pages when their ids do.
  if (a.tab === "news" || b.tab === "news") return a.tab === "news" && b.tab === "news" && a.date === b.date;
  return a.id === b.id;
}

/**
 * A link back into the news draws nothing. That early return also narrows the link to a page link,
 * which is what go accepts.
 */
export function GuideNewsLink({ link, go }: { link: GuideLink; go: Go }) {
  if (link.tab === "news") return null;
  return (
    <button type="button" className={styles.pageLink} data-testid="guide-news-go" data-page={pageKey(link)} onClick={() => go(link)}>
      {guideViewTitles[link.tab]} · {guideLinkTitle(link)} →
    </button>
  );
}

/**
 * The picture is hidden from screen readers, so a feature's title and text must make sense without
 * it. backTitle is tested against undefined, so an empty string would still draw the back button.
 */
export function NewsPageView({ day, backTitle, go, back }: { day: WhatsNewDay; backTitle?: string; go: Go; back: () => void }) {
  return (
    <article className={styles.page}>
      <header className={styles.header}>
        {backTitle !== undefined && <GuideBackButton title={backTitle} back={back} />}
        <GuideCrumb>What’s new</GuideCrumb>
        <h2 className={styles.title} data-testid="guide-section-title">
          {longNewsDate(day.date)}
        </h2>
      </header>
      {day.features.map((feature, index) => (
        <section key={index} className={styles.newsFeature} data-testid="guide-news-feature">
          <div className={styles.newsPicture} aria-hidden="true">
            <FeatureStill name={feature.picture} />
          </div>
          <div>
            <h3 className={styles.newsTitle}>{feature.title}</h3>
            <p>{feature.text}</p>
            {feature.guide && <GuideNewsLink link={feature.guide as PageLink} go={go} />}
          </div>
        </section>
      ))}
      {day.lines.length > 0 && (
        <section>
          <h3 className={styles.heading}>Also</h3>
          {day.lines.map((line, index) => (
            <div key={index} className={styles.newsLine} data-testid="guide-news-line">
              <span>{line.also}</span>
              <span>{line.guide && <GuideNewsLink link={line.guide} go={go} />}</span>
            </div>
          ))}
        </section>
      )}
    </article>
  );
}

/**
 * Days appear in the order given, and the date serves as the key, so no two days may share one.
 * The small text is the first feature's title, or the first short line when the day has no
 * features.
 */
export function GuideNewsMenu({ days, current, pick }: { days: readonly WhatsNewDay[]; current: string | undefined; pick: (date: string) => void }) {
  return (
    <nav className={styles.menu} aria-label="Updates">
      {days.map((day) => (
        <button
          key={day.date}
          type="button"
          className={styles.menuRow}
          data-testid="guide-news-date"
          aria-current={day.date === current ? "page" : undefined}
          onClick={() => pick(day.date)}
        >
          <span>{shortNewsDate(day.date)}</span>
          <small className={styles.menuSmall}>{day.features[0]?.title ?? day.lines[0]?.also}</small>
        </button>
      ))}
    </nav>
  );
}
