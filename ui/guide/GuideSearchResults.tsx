/*
 * Lists the pages a search found, under a heading that counts them. Each hit is one button that
 * hands its link to open, and the text around the match arrives already cut into before, match and
 * after, so nothing is searched here.
 */
import { guideViewTitles, pageKey } from "./content/guideContent";
import type { PageLink } from "./content/guideTypes";
import type { GuideSearchHit } from "./guideSearch";
import styles from "./GuidePages.module.css";

/**
 * Zero gets its own wording, and one is split off because noun and verb both change: "1 page
 * mentions", but "2 pages mention".
 */
function resultsTitle(count: number, query: string): string {
  if (count === 0) return `Nothing mentions “${query}”`;
  return count === 1 ? `1 page mentions “${query}”` : `${count} pages mention “${query}”`;
}

/** One row per page that mentions the query, with the words around the match. */
export function GuideSearchResults({ query, hits, open }: { query: string; hits: readonly GuideSearchHit[]; open: (link: PageLink) => void }) {
  // Rows are keyed by page, so hits may hold a page just once. The part name is added when the hit
  // has one.
  return (
    <article className={styles.page}>
      <header className={styles.header}>
        <div className={styles.crumb}>Search · How to and Screens</div>
        <h2 className={styles.title} data-testid="guide-section-title">
          {resultsTitle(hits.length, query)}
        </h2>
      </header>
      {hits.length === 0 && <p className={styles.lead}>Try a shorter word, or the name of a button you see on the screen.</p>}
      {hits.map((hit) => (
        <button key={pageKey(hit.link)} type="button" className={styles.hit} data-testid="guide-search-hit" data-page={pageKey(hit.link)} onClick={() => open(hit.link)}>
          <span className={styles.hitView}>{guideViewTitles[hit.link.tab]}</span>
          <span className={styles.hitTitle}>
            {hit.title}
            {hit.partName !== undefined && ` · ${hit.partName}`}
          </span>
          <span className={styles.snippet}>
            {hit.snippet.before}
            <mark className={styles.found} data-testid="guide-found">
              {hit.snippet.match}
            </mark>
            {hit.snippet.after}
          </span>
        </button>
      ))}
    </article>
  );
}
