/*
 * Draws a row of links from the given tabs and, below it, the screen of the matched child route
 * through Outlet. The current path alone decides which tab is marked, so no selection is stored
 * here.
 */
import { Link, Outlet, useLocation } from "react-router";
import styles from "./Navigation.module.css";
import type { SectionTab } from "./sectionTabs";

/** A bar of tabs over the screen of the nested path; tabs move directly, without the guard. */
export function SectionTabs({ tabs, ariaLabel }: { tabs: readonly SectionTab[]; ariaLabel: string }) {
  const { pathname } = useLocation();
  return (
    <div className={styles.tabbed}>
      <nav className={styles.tabs} aria-label={ariaLabel} data-testid="section-tabs">
        {tabs.map((tab) => {
          // An exact match, not a prefix: on /macro/variables the /macro tab must stay unmarked.
          const active = pathname === tab.path;
          return (
            <Link
              key={tab.path}
              to={tab.path}
              className={active ? `${styles.tab} ${styles.tabActive}` : styles.tab}
              data-testid={tab.testId}
              aria-current={active ? "page" : undefined}
            >
              {tab.label}
            </Link>
          );
        })}
      </nav>
      <div className={styles.tabBody}>
        <Outlet />
      </div>
    </div>
  );
}
