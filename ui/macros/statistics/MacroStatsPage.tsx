// The figures of a macro's last run, live while it goes on: stages with a history strip, the
// flows of one stage, its steps with short figures, and a side panel with a step's or an
// exit's full figures.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { getFlowNodes, getMacro, listAreas, listColors, listFlows, listObjects, listSounds, listStages } from "../../core/endpoints";
import type { Flow, Node } from "../../core/macroModel";
import { caseSlot, nodeAt, nodePathKey, type NodePath, type NodeSlot } from "../../core/nodePaths";
import { nodeTone, toneVar } from "../../core/nodeKinds";
import type { RecentEntry, StageStats, TimeFigures } from "../../../contract/runStats";
import { conditionLabelContext, conditionText, nodeSummary, type ConditionNames } from "../../core/summaries";
import { useCoreStreams } from "../../frame/coreStreamsContext";
import { useKeyButtons } from "../../frame/keys/KeyButtonsProvider";
import { Button } from "../../frame/widgets/Button";
import { BackIcon } from "../../frame/widgets/icons";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import {
  failLabel,
  formatClock,
  formatClockTime,
  formatDuration,
  formatDurationOrDash,
  nodeStatTiles,
  outcomeCounts,
  outcomeTone,
  recentRowText,
  runOutcomeLabel,
  searchTimeNote,
  stepTimeTile,
  totalRestarts,
  conditionVerb,
  type OutcomeTone,
  type StatTile,
} from "./runFigures";
import { nodeKey, flowKey, type RunStats } from "./runStats";
import { FlowRail, type RailProps } from "../../steps/rail/FlowRail";
import { createStatisticsFeed, type StatisticsFeed } from "./statisticsFeed";
import { StatsClock } from "./statsClock";
import {
  exitNowText,
  firstFinishedVisitAt,
  flowTabLive,
  historySegments,
  laneFigures,
  laneNowText,
  liveStepText,
  metaParts,
  noChoices,
  nodeStatsTail,
  pillTime,
  shownParts,
  stageExitCondition,
  stageName,
  stageNotVisited,
  statePill,
  stepLabel,
  stepNowText,
  type Choices,
  type LoadedMacro,
} from "./statsPageRules";
import styles from "./MacroStatsPage.module.css";

/**
 * Typing this as a Record over OutcomeTone makes the compiler demand a class for each tone, so a
 * new tone cannot be left without one here.
 */
const toneClass: Record<OutcomeTone, string> = { ok: styles.ok!, to: styles.to!, no: styles.no!, sk: styles.sk! };

export interface MacroStatsData {
  macro: LoadedMacro;
  names: ConditionNames;
}

/** The macro, its steps and the names of its targets; a failed target list only loses names. */
export async function loadMacroStats(macroId: number): Promise<MacroStatsData> {
  // Loading goes in waves because each request needs ids from the one before: stages, then the
  // flows of each stage, then the steps of each flow. A failure in any of these rejects the whole
  // load, and the screen then says the macro is gone.
  const [macro, stages] = await Promise.all([getMacro(macroId), listStages(macroId)]);
  const flowLists = await Promise.all(stages.map((s) => listFlows(macroId, s.id)));
  const flowsByStage = new Map(stages.map((s, i) => [s.id, flowLists[i]!]));
  // Each flow is kept next to its stage id, since fetching steps needs both. The order is what
  // ties the answers back: with two flows in the first stage and one in the second there are three
  // pairs, and nodeLists[2] belongs to the second stage's flow.
  const pairs = stages.flatMap((s, i) => flowLists[i]!.map((f) => [s.id, f] as const));
  const nodeLists = await Promise.all(pairs.map(([stageId, f]) => getFlowNodes(macroId, stageId, f.id)));
  // Keyed by the flow id alone, which relies on flow ids being unique across the stages of a
  // macro.
  const nodesByFlow = new Map(pairs.map(([, f], i) => [f.id, nodeLists[i]!]));
  // The catch sits on each list's own promise, before Promise.all sees it. Placed after
  // Promise.all, one failed list would cost the names from the other three as well.
  const quiet = <T,>(p: Promise<T[]>) => p.catch(() => [] as T[]);
  const silent = { silent: true };
  const [objects, areas, colors, sounds] = await Promise.all([
    quiet(listObjects({ macroId }, silent)),
    quiet(listAreas(macroId, silent)),
    quiet(listColors(macroId, silent)),
    quiet(listSounds(macroId, silent)),
  ]);
  const flows = pairs.map(([, f]) => f);
  return {
    macro: { macro, stages, flowsByStage, nodesByFlow },
    names: conditionLabelContext({ objects, areas, colors, sounds, flows }),
  };
}

/**
 * Used for the screen as a whole. React compares snapshots by identity, so feed.stats has to
 * return the same object until something has changed.
 */
function useFeedState(feed: StatisticsFeed): RunStats {
  return useSyncExternalStore(feed.subscribe, feed.stats);
}

/**
 * Subscribes to a single key, so a component can follow one flow or one step. subscribe is
 * memoized because React subscribes again whenever that function changes. read may be a new
 * closure on each render, but it must return the same reference while the data is unchanged; a map
 * lookup does, an object built on the spot would make React render over and over.
 */
function useKeyed<T>(feed: StatisticsFeed, key: string, read: () => T): T {
  const subscribe = useCallback((l: () => void) => feed.subscribeKey(key, l), [feed, key]);
  return useSyncExternalStore(subscribe, read);
}

/**
 * Holds the clock subscription in a component of its own, so a tick redraws just the text that
 * render gives and not the panel around it. Put time-dependent text inside render; a value worked
 * out outside it does not follow the ticks.
 */
function Live({ clock, render }: { clock: StatsClock; render: (now: number) => ReactNode }) {
  const now = useSyncExternalStore(clock.subscribe, clock.now);
  return <>{render(now)}</>;
}

export function MacroStatsPage({ load = loadMacroStats }: { load?: (id: number) => Promise<MacroStatsData> }) {
  const [query] = useSearchParams();
  const raw = query.get("id") ?? "";
  // The pattern takes 1 to 16 digits without a leading zero, so an empty id, "0", "007" and "1e3"
  // all give null. Sixteen digits can still exceed what a number holds exactly, hence the second
  // check: 9007199254740991 passes and 9007199254740992 does not.
  const id = /^[1-9][0-9]{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : null;
  if (id === null) return <NoLongerExists />;
  // The key remounts the screen when the id changes. The feed is created once per mount for its
  // macroId, so without the key the screen would keep showing the former macro's feed, along with
  // its choices.
  return <StatsScreen key={id} macroId={id} load={load} />;
}

/**
 * Shown for an id that cannot be valid as well as for a load that failed.
 */
function NoLongerExists() {
  const navigate = useNavigate();
  return (
    <section className={styles.gone} data-testid="macro-stats-page" {...guideScreenAttrs("run-stats")}>
      <p>This macro no longer exists</p>
      <Button kind="primary" onClick={() => navigate("/macro")}>
        Back to macros
      </Button>
    </section>
  );
}

function StatsScreen({ macroId, load }: { macroId: number; load: (id: number) => Promise<MacroStatsData> }) {
  const navigate = useNavigate();
  const keys = useKeyButtons();
  // Null means still loading and "failed" means the load was rejected; the two differ on screen,
  // since live figures may already show while loading.
  const [data, setData] = useState<MacroStatsData | null | "failed">(null);
  const streams = useCoreStreams();
  // The initializer runs on the first render and its closure keeps the streams of that render. The
  // arrow calls subscribe on the streams object itself, so the method keeps its receiver.
  const [feed] = useState(() => createStatisticsFeed(macroId, { subscribe: (path, name, handler, whenOpen) => streams.subscribe(path, name, handler, whenOpen) }));
  const [clock] = useState(() => new StatsClock());
  const [choices, setChoices] = useState<Choices>(noChoices);
  const stats = useFeedState(feed);
  // Read through the same subscription as the figures, so toggling the hold has to notify the
  // feed's listeners for the button to change.
  const frozen = useSyncExternalStore(feed.subscribe, feed.frozen);

  useEffect(() => {
    // Cleared on unmount or when load changes, so a late answer from an outdated request is
    // dropped.
    let live = true;
    load(macroId).then(
      (d) => live && setData(d),
      // The request itself has shown the core's message; the screen says the macro is gone.
      () => live && setData("failed"),
    );
    return () => {
      live = false;
    };
  }, [macroId, load]);

  // There is no setup here, just the cleanup, because the feed and the clock are created in state
  // initializers above.
  useEffect(() => () => {
    feed.close();
    clock.dispose();
  }, [feed, clock]);

  const running = stats.run?.state === "running";
  // The clock ticks only while a run is going and the figures are not held. Pausing therefore
  // stops the running times together with the counts.
  useEffect(() => clock.setTicking(running && !frozen), [clock, running, frozen]);

  // Undefined while loading and after a failure. The parts below cope with that, so a running
  // macro's figures can appear before its steps and names have arrived.
  const loaded = data && data !== "failed" ? data : undefined;
  // The identity matters as much as the content: LaneCard builds its rail from names, so a new
  // object on each render would rebuild the decorations of the rail each time. shortLabelFor comes
  // last so that the user's key labels win over one already in names.
  const names = useMemo(() => ({ ...(loaded?.names ?? {}), shortLabelFor: keys.labelFor }), [loaded, keys]);
  const summary = useCallback((n: Node) => nodeSummary(n, keys.labelFor, names), [keys, names]);
  const shown = shownParts(loaded?.macro, stats, choices);
  // Taken out as a plain number so that selectStep changes only when another flow is shown, not
  // whenever shownParts gives a new object. The rail's memo depends on selectStep too.
  const shownFlowId = shown.flow?.id;
  const selectStep = useCallback(
    (path: NodePath) => {
      // The flow id is stored with the path because a path alone does not say which flow it
      // belongs to. The updater form keeps the stage and flow choices made meanwhile.
      if (shownFlowId !== undefined) setChoices((c) => ({ ...c, selection: { kind: "step", flowId: shownFlowId, path } }));
    },
    [shownFlowId],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (data === "failed") return <NoLongerExists />;

  // Uses || rather than ??, so an empty name also falls through, first to the name the run carries
  // and then to the dots.
  const title = loaded?.macro.macro.name || stats.run?.macroName || "…";
  const pill = statePill(stats, frozen, clock.now());
  const flowNodes = shown.flow ? (loaded?.macro.nodesByFlow.get(shown.flow.id) ?? []) : [];

  // Picking a stage also selects it, which asks for the exit panel in place of a step's figures.
  // Picking a flow leaves the selection alone but stores the stage on screen with it, so the
  // choice names the stage the flow was picked in. The side panel falls back to the step panel
  // whenever no stage is there to show.
  return (
    <section className={styles.page} data-testid="macro-stats-page" {...guideScreenAttrs("run-stats")}>
      <header className={styles.header}>
        <Button kind="icon" title="Back to macros" aria-label="Back to macros" onClick={() => navigate("/macro")}>
          <BackIcon />
        </Button>
        <div className={styles.titleBlock}>
          <div className={styles.eyebrow}>Last run</div>
          <h1 className={styles.title} data-testid="macro-stats-name">
            {title}
          </h1>
          {stats.run && (
            <div className={styles.meta} data-testid="macro-stats-meta">
              <Live
                clock={clock}
                render={(now) =>
                  metaParts(stats, shown.chain, now).map((p, i) => (
                    <span key={i} className={styles.metaPart}>
                      {p.before}
                      <b>{p.bold}</b>
                    </span>
                  ))
                }
              />
            </div>
          )}
        </div>
        <div className={styles.headerEnd}>
          {running && (
            <Button
              testId="macro-stats-freeze"
              title={frozen ? "Take the live figures again" : "Hold the figures still to look at them; core keeps counting"}
              onClick={() => feed.toggleFrozen()}
            >
              {frozen ? "Resume" : "Pause"}
            </Button>
          )}
          {pill && (
            <span className={pill.live ? `${styles.statePill} ${styles.live}` : styles.statePill} data-testid="macro-stats-state">
              {pill.live && <span className={styles.dot} />}
              {pill.text}
            </span>
          )}
        </div>
      </header>

      {stats.neverRan && !stats.run && (
        <p className={styles.neverRan} data-testid="macro-stats-never-ran">
          This macro has not run since core started. Start it and the figures appear here as it goes.
        </p>
      )}

      {loaded && shown.chain.length > 0 && (
        <StageChainView
          stats={stats}
          loaded={loaded.macro}
          chain={shown.chain}
          shownStageId={shown.stage?.id}
          currentStageId={shown.currentStageId}
          clock={clock}
          names={names}
          onPick={(stageId) => setChoices((c) => ({ ...c, stageId, selection: { kind: "stage", stageId } }))}
        />
      )}

      <div className={styles.body}>
        <div className={styles.main}>
          {shown.flows.length > 0 && (
            <FlowsBand
              flows={shown.flows}
              shownId={shown.flow?.id}
              feed={feed}
              nodesByFlow={loaded?.macro.nodesByFlow}
              clock={clock}
              summary={summary}
              onPick={(flowId) => setChoices((c) => ({ ...c, stageId: shown.stage?.id ?? c.stageId, flowId }))}
            />
          )}
          {shown.flow && (
            <LaneCard
              flow={shown.flow}
              number={shown.flowIndex + 1}
              nodes={flowNodes}
              feed={feed}
              clock={clock}
              summary={summary}
              names={names}
              selected={shown.panel === "step" ? shown.panelStep : undefined}
              onSelect={selectStep}
            />
          )}
        </div>
        <aside className={styles.side}>
          {shown.panel === "stage" && shown.stage ? (
            <StageExitPanel stage={shown.stage} block={stats.stages.get(shown.stage.id)} flows={shown.flows} clock={clock} names={names} />
          ) : (
            <NodeStatsPanel
              flow={shown.flow}
              path={shown.panelStep}
              nodes={flowNodes}
              feed={feed}
              clock={clock}
              summary={summary}
            />
          )}
        </aside>
      </div>
    </section>
  );
}

function StageChainView(props: {
  stats: RunStats;
  loaded: LoadedMacro;
  chain: LoadedMacro["stages"];
  shownStageId: number | undefined;
  currentStageId: number | undefined;
  clock: StatsClock;
  names: ConditionNames;
  onPick(stageId: number): void;
}) {
  const { stats, chain, clock, names } = props;
  // The history is built from all loaded stages, while the pills below follow the chain passed in,
  // so the two need not list the same stages.
  const segments = historySegments(stats, props.loaded.stages);
  const firstAt = firstFinishedVisitAt(stats);
  // A block marked current may lack its start time; it is passed over here because the history's
  // running time is counted from since.
  const currentBlock = [...stats.stages.values()].find((b) => b.current && typeof b.since === "number");
  return (
    <div className={styles.chainCard} data-testid="stats-stage-chain">
      <div className={styles.chainRow}>
        <span className={styles.label}>Stages</span>
        {chain.map((stage, i) => {
          const block = stats.stages.get(stage.id);
          // Once the run has ended no pill is marked as current, even though the stage id may
          // still be known.
          const isCurrent = stage.id === props.currentStageId && stats.run?.state === "running";
          // Current wins over selected: a stage that is both running and picked gets the current
          // style alone.
          const cls = [styles.stagePill, isCurrent ? styles.current : stage.id === props.shownStageId ? styles.selected : ""].join(" ");
          // A stage without a block shows ×0. The waiting time is cut to whole seconds and held at
          // zero or more: since 10000 and now 12900 gives 2, and a start slightly ahead of the
          // page's clock gives 0 instead of a negative time.
          return (
            <span key={stage.id} className={styles.chainItem}>
              {i > 0 && <span className={styles.arrow}>→</span>}
              <button type="button" className={cls} data-testid="stats-stage-pill" data-current={isCurrent ? "true" : undefined} onClick={() => props.onPick(stage.id)}>
                <span className={styles.pillName}>{stageName(stage, stage.id)}</span>
                <b>×{block?.entries ?? 0}</b>
                <span className={styles.muted}>{pillTime(block)}</span>
                <span className={styles.pillExit}>
                  {conditionText(stageExitCondition(stage), names)}
                  {isCurrent && block && typeof block.since === "number" && (
                    <Live clock={clock} render={(now) => ` · waiting ${formatClock(Math.floor(Math.max(0, now - block.since!) / 1000))}`} />
                  )}
                </span>
              </button>
            </span>
          );
        })}
      </div>
      {segments.length > 0 && (
        <div className={styles.history} data-testid="stats-history">
          <span className={styles.label}>History</span>
          {firstAt !== undefined && <span className={styles.muted}>{formatClockTime(firstAt)}</span>}
          <div className={styles.strip}>
            {segments.map((s, i) => (
              <span key={i} className={styles.segment} style={{ width: `${s.widthPercent}%` }} title={s.title}>
                {s.name}
              </span>
            ))}
          </div>
          {currentBlock && stats.run?.state === "running" && (
            <span className={styles.historyNow}>
              <span className={styles.dot} />
              {stageName(
                chain.find((c) => c.id === currentBlock.stageId),
                currentBlock.stageId,
              )}{" "}
              <Live clock={clock} render={(now) => formatClock(Math.floor(Math.max(0, now - (currentBlock.since ?? now)) / 1000))} />
            </span>
          )}
        </div>
      )}
    </div>
  );
}

function FlowsBand(props: {
  flows: Flow[];
  shownId: number | undefined;
  feed: StatisticsFeed;
  nodesByFlow: Map<number, Node[]> | undefined;
  clock: StatsClock;
  summary(n: Node): string;
  onPick(flowId: number): void;
}) {
  // The number on a tab is the flow's place in the list, counted from 1. The spread hands the
  // feed, clock, summary and onPick on to each tab; nodes comes after it and is an empty list
  // until the steps have loaded.
  return (
    <div className={styles.flowsBand}>
      <span className={styles.label}>Flows</span>
      {props.flows.map((f, i) => (
        <FlowTab key={f.id} flow={f} number={i + 1} shown={f.id === props.shownId} {...props} nodes={props.nodesByFlow?.get(f.id) ?? []} />
      ))}
      {props.flows.length > 1 && <span className={styles.muted}>{props.flows.length} flows run in parallel</span>}
    </div>
  );
}

function FlowTab(props: { flow: Flow; number: number; shown: boolean; feed: StatisticsFeed; nodes: Node[]; clock: StatsClock; summary(n: Node): string; onPick(flowId: number): void }) {
  const { feed, flow } = props;
  // Each tab follows its own flow's key, so activity in one flow does not by itself redraw the
  // tabs of the others.
  const block = useKeyed(feed, flowKey(flow.id), () => feed.stats().flows.get(flow.id));
  return (
    <button type="button" className={props.shown ? `${styles.flowTab} ${styles.selected}` : styles.flowTab} data-testid="stats-flow-tab" onClick={() => props.onPick(flow.id)}>
      <span className={styles.flowNumber}>{props.number}</span>
      {flow.name || `Flow ${props.number}`}
      {block?.now && (
        <span className={styles.tabLive}>
          <span className={styles.dot} />
          <Live clock={props.clock} render={(now) => flowTabLive(block, props.nodes, now, props.summary)} />
        </span>
      )}
    </button>
  );
}

function LaneCard(props: {
  flow: Flow;
  number: number;
  nodes: Node[];
  feed: StatisticsFeed;
  clock: StatsClock;
  names: ConditionNames;
  summary(n: Node): string;
  selected: NodePath | undefined;
  onSelect(path: NodePath): void;
}) {
  const { feed, flow, clock, onSelect, names } = props;
  const block = useKeyed(feed, flowKey(flow.id), () => feed.stats().flows.get(flow.id));
  const nowText = laneNowText(block, props.nodes, props.summary);
  // Paths are compared by their text key, because two paths to the same step need not be the same
  // object. As strings they also work as memo dependencies.
  const selectedKey = props.selected ? nodePathKey(props.selected) : undefined;
  // Changes when the live step moves on, not when its figures change, so the rail below is rebuilt
  // once per move and not on each update of the flow's block.
  const nowKey = block?.now ? nodePathKey(block.now.path) : undefined;
  // Each figure keeps its own subscription: a live block redraws its figures, not the cells.
  const rail = useMemo<RailProps>(
    () => ({
      names,
      shortLabelFor: names.shortLabelFor,
      readOnly: true,
      onNodeSelected: (_node, path) => onSelect(path),
      // The decorations are elements that fetch their own figures by flow and path; this function
      // hands over no numbers. Just the live step gets the extra figures, and the counts go by
      // track, so a step without counted tracks gets an empty set.
      decorate: (node, path) => {
        const key = nodePathKey(path);
        return {
          selected: key === selectedKey,
          tail: <StepTail feed={feed} flow={flow} path={path} />,
          trackTails: Object.fromEntries(countedSlots(node).map((slot) => [slot, <TrackCount key={slot} feed={feed} flow={flow} path={path} node={node} slot={slot} />])),
          ...(key === nowKey ? { now: <LiveStepFigures feed={feed} flow={flow} path={path} clock={clock} /> } : {}),
        };
      },
    }),
    [names, onSelect, feed, flow, clock, selectedKey, nowKey],
  );
  // The rail is drawn only when there are steps; an empty list, which is also what comes in while
  // the steps are loading, shows the short note instead.
  return (
    <div className={styles.lane} data-testid="stats-lane">
      <div className={styles.laneHead}>
        <span className={styles.flowNumber}>{props.number}</span>
        <b>{flow.name || "Flow"}</b>
        <span className={styles.laneFigures} data-testid="stats-lane-figures">
          {laneFigures(block, totalRestarts(block)).join(" · ")}
        </span>
      </div>
      {nowText && (
        <div className={styles.laneNow} data-testid="stats-lane-now">
          <span className={styles.dot} />
          {nowText}
        </div>
      )}
      {props.nodes.length === 0 ? <p className={styles.muted}>This flow has no steps.</p> : <FlowRail nodes={props.nodes} props={rail} />}
    </div>
  );
}

/** The tracks whose counts stand beside their labels: an if/else's two, a switch's cases and else. */
function countedSlots(node: Node): NodeSlot[] {
  // Both tracks are named whether or not they hold steps.
  if (node.type === "branch") return ["then", "else"];
  // A switch with two cases and a timeout gives the slots of cases 0 and 1 followed by "else";
  // without a timeout it has no else track to count.
  if (node.type === "switch") return [...node.cases.map((_, k) => caseSlot(k)), ...(node.timeout ? (["else"] as NodeSlot[]) : [])];
  return [];
}

/**
 * Two keys are at work: nodeKey names the change to listen for, and the text key finds the entry
 * in the nodes map. Both must come from the same flow and path, or the component would wait for
 * one step's changes while reading another's figures. The result is undefined for a step without
 * figures.
 */
function useStepBlock(feed: StatisticsFeed, flow: Flow, path: NodePath) {
  return useKeyed(feed, nodeKey(flow.id, path), () => feed.stats().nodes.get(`${flow.id}:${nodePathKey(path)}`));
}

function StepTail({ feed, flow, path }: { feed: StatisticsFeed; flow: Flow; path: NodePath }) {
  const block = useStepBlock(feed, flow, path);
  // A step that has no figures yet gets no tail at all, rather than a row of zeros.
  if (!block) return null;
  return (
    <span className={styles.tail} data-testid="node-stat">
      {nodeStatsTail(block).map((p, i) => (
        <span key={i} className={p.tone ? toneClass[p.tone] : undefined}>
          {p.text}{" "}
        </span>
      ))}
    </span>
  );
}

function TrackCount({ feed, flow, path, node, slot }: { feed: StatisticsFeed; flow: Flow; path: NodePath; node: Node; slot: NodeSlot }) {
  const block = useStepBlock(feed, flow, path);
  const count = block ? outcomeCounts(node, block)[slot] : undefined;
  // Tested against undefined and not for truth, so a track with a count of 0 still shows its 0.
  return count === undefined ? null : <b data-testid="node-track-stat">{count}</b>;
}

function LiveStepFigures({ feed, flow, path, clock }: { feed: StatisticsFeed; flow: Flow; path: NodePath; clock: StatsClock }) {
  // The live text needs both the flow's block and the step's own, so it follows two keys and
  // redraws when either changes. Between changes, the clock moves the time on.
  const flowBlock = useKeyed(feed, flowKey(flow.id), () => feed.stats().flows.get(flow.id));
  const block = useStepBlock(feed, flow, path);
  return (
    <span className={styles.liveFigures} data-testid="stats-step-live">
      <Live clock={clock} render={(now) => liveStepText(block, flowBlock, now)} />
    </span>
  );
}

function Tiles({ tiles }: { tiles: StatTile[] }) {
  return (
    <div className={styles.tiles}>
      {tiles.map((t, i) => (
        <div key={i} className={[styles.tile, t.tone ? toneClass[t.tone] : ""].join(" ")}>
          <b>{t.value}</b>
          <span>{t.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The labels also serve as React keys in TimeSection, so they have to differ within one list of
 * rows.
 */
function fullTimeRows(t: TimeFigures): { label: string; value: string }[] {
  return [
    { label: "Last", value: formatDurationOrDash(t.lastMs) },
    { label: "Average", value: formatDurationOrDash(t.avgMs) },
    { label: "Min / max", value: `${formatDurationOrDash(t.minMs)} / ${formatDurationOrDash(t.maxMs)}` },
    { label: "Total", value: formatDurationOrDash(t.totalMs) },
  ];
}

function TimeSection({ title, note, rows }: { title: string; note?: string | undefined; rows: { label: string; value: string }[] }) {
  return (
    <div>
      <div className={styles.sectionTitle}>{title}</div>
      {note && <div className={styles.sectionNote}>{note}</div>}
      {rows.map((r) => (
        <div key={r.label} className={styles.timeRow}>
          <span>{r.label}</span>
          <b>{r.value}</b>
        </div>
      ))}
    </div>
  );
}

/**
 * The node is needed to word an outcome, together with the case index an entry may carry. The
 * policy is added after an arrow only where the entry has one. flowName is left to the caller,
 * since the stage panel can look names up and the step panel passes the bare id.
 */
function RecentOutcomes({ entries, node, flowName }: { entries: RecentEntry[]; node: Node | undefined; flowName(id: number): string | undefined }) {
  return (
    <div className={styles.recent}>
      <div className={styles.sectionTitle}>Recent</div>
      {entries.map((e, i) => (
        <div key={i} className={styles.recentRow} data-testid="node-stats-recent">
          <span className={styles.muted}>{formatClockTime(e.at)}</span>
          <span className={styles.recentText}>{recentRowText(e, flowName)}</span>
          <span className={toneClass[outcomeTone(e.outcome)]}>
            {runOutcomeLabel(e.outcome, node, e.caseIndex)}
            {e.policy ? ` → ${failLabel(e.policy)}` : ""}
            {` · ${formatDuration(e.durationMs)}`}
          </span>
        </div>
      ))}
    </div>
  );
}

function StageExitPanel({ stage, block, flows, clock, names }: { stage: LoadedMacro["stages"][number]; block: StageStats | undefined; flows: Flow[]; clock: StatsClock; names: ConditionNames }) {
  const condition = stageExitCondition(stage);
  // A stage's exit is a condition and not a step, yet the helpers that word outcomes take a step.
  // Wrapping the condition in a wait step lets the panel use the same wording as the step panel.
  const asWait: Node = { type: "wait", condition };
  const e = block?.exit;
  // The first test also makes sure the block and its exit figures exist, so the part after it can
  // read both. The "by a step" tile is left out when its count is missing or 0, while the other
  // three show a 0. A flow that is not in the list passed in appears by its number, such as #12,
  // and the wait times need at least one sample.
  return (
    <div className={styles.panel} data-testid="stage-exit-panel">
      <div className={styles.panelHead} style={{ borderColor: toneVar("teal") }}>
        <span className={styles.eyebrow}>stage exit</span>
        <b>{conditionText(condition, names)}</b>
      </div>
      <div className={styles.muted}>{stageName(stage, stage.id)} › leaves when this comes true</div>
      {stageNotVisited(block) || !e || !block ? (
        <p className={styles.muted}>This stage has not been visited yet.</p>
      ) : (
        <>
          {block.current && typeof block.since === "number" && (
            <div className={styles.nowRow} data-testid="stage-exit-now">
              <span className={styles.dot} />
              <Live clock={clock} render={(now) => exitNowText(stage, block, now)} />
            </div>
          )}
          <Tiles
            tiles={[
              { value: String(block.entries), label: "visits" },
              { value: String(e.triggered), label: conditionVerb(asWait), tone: "ok" },
              ...(e.byFlow ? [{ value: String(e.byFlow), label: "by a step", tone: "to" as const }] : []),
              { value: String(e.interrupted), label: "interrupted", tone: "sk" },
            ]}
          />
          {(e.time.samples ?? 0) > 0 && <TimeSection title="Wait time" rows={fullTimeRows(e.time)} />}
          {e.recent.length > 0 && <RecentOutcomes entries={e.recent} node={asWait} flowName={(id) => flows.find((f) => f.id === id)?.name ?? `#${id}`} />}
        </>
      )}
    </div>
  );
}

function NodeStatsPanel(props: { flow: Flow | undefined; path: NodePath | undefined; nodes: Node[]; feed: StatisticsFeed; clock: StatsClock; summary(n: Node): string }) {
  const { flow, path, feed } = props;
  // Hooks cannot be skipped, so with no step picked the panel still subscribes, under the stand-by
  // key "none", and its read gives undefined.
  const key = flow && path ? nodeKey(flow.id, path) : "none";
  const block = useKeyed(feed, key, () => (flow && path ? feed.stats().nodes.get(`${flow.id}:${nodePathKey(path)}`) : undefined));
  // The path may point at no step, for instance while the steps are still loading and the list is
  // empty. The panel then asks for a pick just as if nothing were selected.
  const node = path ? nodeAt(props.nodes, path) : undefined;
  if (!flow || !path || !node) {
    return (
      <div className={styles.panel} data-testid="node-stats-panel">
        <p className={styles.muted}>Pick a step on the rail to see its figures.</p>
      </div>
    );
  }
  // An action also names its own type after the dot; the other kinds show the plain type word.
  const kindWord = node.type === "action" ? `action · ${node.actionType.type}` : node.type;
  const time = block ? stepTimeTile(block, node) : undefined;
  // Without a block the step has not run, and just its heading shows. With one, each time section
  // appears only if the block carries that figure, so a step that never moves has no empty "Move
  // time". An empty flow name is filtered out, so the line does not begin with a lone separator.
  return (
    <div className={styles.panel} data-testid="node-stats-panel">
      <div className={styles.panelHead} style={{ borderColor: toneVar(nodeTone(node)) }}>
        <span className={styles.eyebrow}>{kindWord}</span>
        <b>{props.summary(node)}</b>
      </div>
      <div className={styles.muted}>{[flow.name, stepLabel(path)].filter(Boolean).join(" › ")}</div>
      {!block ? (
        <p className={styles.muted}>This step has not run yet.</p>
      ) : (
        <>
          {block.now && (
            <div className={styles.nowRow} data-testid="node-stats-now">
              <span className={styles.dot} />
              <Live clock={props.clock} render={(now) => stepNowText(block, node, now)} />
            </div>
          )}
          <Tiles tiles={nodeStatTiles(block, node)} />
          {block.searchTime && <TimeSection title="Search time" note={searchTimeNote} rows={fullTimeRows(block.searchTime)} />}
          {block.moveTime && <TimeSection title="Move time" rows={fullTimeRows(block.moveTime)} />}
          {time && <TimeSection title={time.title} note={time.note} rows={time.rows} />}
          {block.recent.length > 0 && <RecentOutcomes entries={block.recent} node={node} flowName={(id) => String(id)} />}
        </>
      )}
    </div>
  );
}
