// The AI hub: a sidebar of the local AI features with their download progress, and a pane
// with the selected feature's model buttons above the feature's own panel. Statuses are the
// hub's own screen state, loaded afresh from the model list each time the hub opens.
import { useCallback, useEffect, useRef, useState, type ComponentType, type MouseEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  Brain,
  Camera,
  Check,
  ChevronRight,
  Cpu,
  Download,
  FolderSearch,
  Pause,
  RefreshCw,
  Shield,
  Sparkles,
  Trash2,
  X,
  Zap,
  type LucideProps,
} from 'lucide-react';
import type { ModelDownloadProgress } from '../../common/ai-models';
import type { Api } from '../../bridge/table';
import { formatEta, formatSpeed } from './ai-hub-format';
import { ScreenshotIntelligencePanel } from './ScreenshotIntelligencePanel';
import { SmartCategorizationPanel } from './SmartCategorizationPanel';
import './ai-hub.css';

/**
 * Picks the buttons the pane draws and what the main button does: start a download from
 * 'not-installed' or 'error', resume from 'paused', and swap between 'ready' and 'active'. In
 * 'downloading' there is no main button, only pause and cancel.
 */
export type FeatureStatus = 'not-installed' | 'downloading' | 'paused' | 'ready' | 'active' | 'error';

/**
 * One sidebar row together with the heading of its pane. After the hub mounts only status changes;
 * updates replace the record with a copy and never write into it.
 */
export interface AIFeature {
  id: string;
  name: string;
  description: string;
  icon: ComponentType<LucideProps>;
  status: FeatureStatus;
  /** Not shown anywhere. */
  modelSize: string;
  /** Not shown anywhere. */
  requiredModel: string;
  /**
   * Joins the row to the model list when the hub loads. Buttons and progress events go through
   * FEATURE_MODEL_MAP instead, so both places must name the same model for a feature.
   */
  modelId?: string;
}

/** Feature id to the model it needs; a feature without a model has no buttons. */
export const FEATURE_MODEL_MAP: Readonly<Record<string, string | undefined>> = {
  'screenshot-intelligence': undefined,
  'smart-categorization': 'gemma-3-1b',
};

/**
 * Starting rows, in display order. The screenshot feature has no model, so neither the model list
 * nor a progress event reaches it and it stays 'active'. The other status here holds only until
 * the list answers.
 */
const INITIAL_FEATURES: readonly AIFeature[] = [
  {
    id: 'screenshot-intelligence',
    name: 'Screenshot Intelligence',
    description: 'Auto-rename screenshots using OCR. Detects app names, text, and content to generate meaningful names.',
    icon: Camera,
    status: 'active',
    modelSize: 'Built-in',
    requiredModel: 'macOS Vision (Native)',
  },
  {
    id: 'smart-categorization',
    name: 'Smart File Categorization',
    description: 'Automatically organize your Downloads folder. AI reads file headers and suggests smart folder organization.',
    icon: FolderSearch,
    status: 'not-installed',
    modelSize: '~500 MB',
    requiredModel: 'Gemma 3 1B',
    modelId: 'gemma-3-1b',
  },
];

/** The hub's one download-progress record. */
interface ProgressRecord {
  /**
   * The row and pane with this id draw the record. As the hub keeps a single record, progress for
   * another feature replaces it.
   */
  featureId: string;
  /**
   * Stored as it arrives and clamped only when the bar is drawn: 104 gives a width of 100% and -3
   * gives 0%.
   */
  percent: number;
  /**
   * Text ready to show, either from formatSpeed or the fixed '0 B/s' used while starting and after
   * a failure.
   */
  speed: string;
  /**
   * Also carries short states in place of a time: 'Starting...' before the first event and 'Error'
   * after a failure.
   */
  eta: string;
  /** Held, not shown. */
  currentFile?: string;
  /** Shown beside "Retry" once the download has failed. */
  error?: string;
}

/**
 * The part of the bridge the hub calls. A caller that passes its own api has to supply just these.
 */
export type AIHubApi = Pick<
  Api,
  'aiListModels' | 'aiStartDownload' | 'aiPauseDownload' | 'aiResumeDownload' | 'aiCancelDownload' | 'aiDeleteModel' | 'onAIDownloadProgress'
>;

/** What a feature's panel is given: the feature record (which it need not read). */
export type FeaturePanel = ComponentType<{ feature: AIFeature }>;

/** The panel each feature shows under its buttons. */
const FEATURE_PANELS: Readonly<Record<string, FeaturePanel>> = {
  'screenshot-intelligence': ScreenshotIntelligencePanel,
  'smart-categorization': SmartCategorizationPanel,
};

const DELETE_QUESTION = 'Are you sure you want to delete this AI model? You can re-download it later.';

/**
 * The fallback covers both branches because of the parentheses: new Error('') gives an empty
 * message and so becomes 'Unknown error'. The pane therefore gets some text to show.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'Unknown error';

/**
 * The api object is a dependency of the loading effect, so it must keep its identity between
 * renders; a new object each time would subscribe again and reload the model list on each draw.
 */
export function AIHub({ api = window.api, panels = FEATURE_PANELS }: { api?: AIHubApi; panels?: Readonly<Record<string, FeaturePanel>> }) {
  // Copies each row, so the shared starting list is never the object held in state and a later
  // opening begins from the same values.
  const [features, setFeatures] = useState<AIFeature[]>(() => INITIAL_FEATURES.map((f) => ({ ...f })));
  // Null until the first click on a row, which is when the welcome pane shows. Clicking the
  // selected row again keeps it selected.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Null means no bar and no failure text. Completed, paused and cancelled events clear it; an
  // error keeps it, since it holds the reason.
  const [progress, setProgress] = useState<ProgressRecord | null>(null);
  // Handlers act on the features as they now stand, not as they stood at the last draw.
  const featuresRef = useRef(features);
  // Refreshed at each render, so callbacks created once still find the latest drawn list.
  featuresRef.current = features;

  // Matches on the model, so features that share one would change together. The updater form works
  // from the current list even when called from a long-lived subscription, and the empty
  // dependency list keeps the function stable so the effect below is not run again.
  const setStatus = useCallback((modelId: string, status: FeatureStatus) => {
    setFeatures((list) => list.map((f) => (FEATURE_MODEL_MAP[f.id] === modelId ? { ...f, status } : f)));
  }, []);

  // Loads the statuses once and listens for progress until the hub closes. If the list cannot be
  // loaded the error is logged and the rows keep the statuses they have.
  useEffect(() => {
    // The list request cannot be called back, so a reply that lands after cleanup is dropped by
    // this flag.
    let live = true;
    api.aiListModels().then(
      (models) => {
        if (!live) return;
        const byId = new Map(models.map((m) => [m.id, m]));
        setFeatures((list) =>
          list.map((f) => {
            // A feature without a model, or whose model is not in the list, keeps its row as it
            // is.
            const m = f.modelId === undefined ? undefined : byId.get(f.modelId);
            if (!m) return f;
            // Downloading is tested first, so a model flagged as both downloading and installed
            // shows 'downloading'. An installed one becomes 'ready', not 'active': activation is
            // not read back from the list.
            return { ...f, status: m.downloading ? 'downloading' : m.installed ? 'ready' : 'not-installed' };
          }),
        );
      },
      (err: unknown) => console.error('Failed to load model status:', err),
    );
    // Subscribes without waiting for the list, so an event that arrives during loading is still
    // handled.
    const unsubscribe = api.onAIDownloadProgress((ev: ModelDownloadProgress) => {
      // Goes through the ref because this callback outlives the render that made it. Progress goes
      // to the first feature using the model, whereas setStatus reaches them all.
      const feature = featuresRef.current.find((f) => FEATURE_MODEL_MAP[f.id] === ev.modelId);
      if (!feature) return;
      switch (ev.status) {
        case 'completed':
          setProgress(null);
          setStatus(ev.modelId, 'ready');
          break;
        case 'error':
          // Keeps the percentage the download had reached and the reason, which the pane reads
          // from this record beside its "Retry" button.
          setProgress({ featureId: feature.id, percent: ev.progress, speed: '0 B/s', eta: 'Error', error: ev.error });
          setStatus(ev.modelId, 'error');
          break;
        case 'paused':
          setProgress(null);
          setStatus(ev.modelId, 'paused');
          break;
        case 'cancelled':
          setProgress(null);
          setStatus(ev.modelId, 'not-installed');
          break;
        default:
          // Any other status counts as ordinary progress. Only the bar moves; the row's status was
          // set by the list or by the button that started or resumed the download.
          setProgress({ featureId: feature.id, percent: ev.progress, speed: formatSpeed(ev.speed), eta: formatEta(ev.eta), currentFile: ev.currentFile });
      }
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api, setStatus]);

  // One handler serves the main button in each status and chooses by the status as last drawn. An
  // unknown feature, or one without a model, is ignored.
  const handleEnableFeature = useCallback(
    async (featureId: string) => {
      const feature = featuresRef.current.find((f) => f.id === featureId);
      const modelId = FEATURE_MODEL_MAP[featureId];
      if (!feature || !modelId) return;
      // A failure needs both updates: the record supplies the reason and the status brings up
      // "Retry".
      const failed = (error: string) => {
        setProgress({ featureId, percent: 0, speed: '0 B/s', eta: 'Error', error });
        setStatus(modelId, 'error');
      };
      switch (feature.status) {
        case 'not-installed':
        case 'error': {
          // Set before the request goes out, so the start button gives way to pause and cancel at
          // once. On a retry the new record also removes the old failure text.
          setStatus(modelId, 'downloading');
          setProgress({ featureId, percent: 0, speed: '0 B/s', eta: 'Starting...' });
          try {
            // Starting can fail in two ways, a reply with success false or a rejected call, and
            // both end in failed(). After a good reply nothing is set here; progress events carry
            // the row onward.
            const reply = await api.aiStartDownload(modelId);
            if (!reply.success) failed(reply.error);
          } catch (err) {
            // A request that never reached the back end must not leave the row "downloading".
            failed(errorText(err));
          }
          break;
        }
        case 'paused':
          // The row shows 'downloading' without waiting for the reply. Pausing cleared the
          // progress record, so the bar returns with the next progress event.
          setStatus(modelId, 'downloading');
          api.aiResumeDownload(modelId).catch((err: unknown) => console.error('Failed to resume download:', err));
          break;
        case 'ready':
          // Activating and deactivating change only the hub's own state; no bridge call is made.
          setStatus(modelId, 'active');
          break;
        case 'active':
          setStatus(modelId, 'ready');
          break;
        default:
          break;
      }
    },
    [api, setStatus],
  );

  // Leaves the status alone: the row turns to 'paused' when the matching event arrives, so a
  // request that fails leaves it downloading.
  const handlePause = (modelId: string) => {
    api.aiPauseDownload(modelId).catch((err: unknown) => console.error('Failed to pause download:', err));
  };
  // As with pausing, the row changes on the event, here 'cancelled', which clears the bar and sets
  // 'not-installed'.
  const handleCancel = (modelId: string) => {
    api.aiCancelDownload(modelId).catch((err: unknown) => console.error('Failed to cancel download:', err));
  };
  const handleDeleteModel = async (modelId: string) => {
    // The question blocks until answered, so declining sends no request and changes no status.
    if (!window.confirm(DELETE_QUESTION)) return;
    try {
      await api.aiDeleteModel(modelId);
    } catch (err) {
      console.error('Failed to delete model:', err);
    } finally {
      setStatus(modelId, 'not-installed');
    }
  };

  // Looked up at each render instead of storing the clicked record, so the pane follows status
  // changes.
  const selected = features.find((f) => f.id === selectedId) ?? null;
  // A feature with no entry in the panels leaves this undefined, and the pane then shows its
  // heading and buttons alone.
  const Panel = selected ? panels[selected.id] : undefined;

  return (
    <div className="pane-view ai-hub">
      <aside className="aih-sidebar">
        <div className="aih-head">
          <Brain size={22} className="aih-accent" aria-hidden />
          <div>
            <h2>AI Intelligence</h2>
            <p className="aih-muted aih-small">Local-only AI features</p>
          </div>
        </div>
        <div className="aih-private">
          <Shield size={14} aria-hidden />
          <span>100% Local &amp; Private</span>
        </div>
        <ul className="aih-features">
          {features.map((f, i) => {
            // Needs a capital letter, as JSX reads a lower-case tag name as a plain HTML element.
            const Icon = f.icon;
            const isSelected = f.id === selectedId;
            const rowProgress = progress?.featureId === f.id ? progress : null;
            return (
              <motion.li key={f.id} initial={{ opacity: 0, x: -8 }} animate={{ opacity: 1, x: 0 }} transition={{ delay: i * 0.1 }}>
                <button type="button" className={'aih-feature' + (isSelected ? ' selected' : '')} aria-pressed={isSelected} onClick={() => setSelectedId(f.id)}>
                  <Icon size={18} className={f.status === 'active' ? 'aih-success' : 'aih-accent'} aria-hidden />
                  <span className="aih-feature-text">
                    <span className="aih-feature-name">{f.name}</span>
                    {rowProgress && (
                      <span className="aih-progress" data-testid="feature-progress">
                        <span className="aih-bar">
                          <span className="aih-bar-fill" style={{ width: `${Math.min(Math.max(rowProgress.percent, 0), 100)}%` }} />
                        </span>
                        <span className="aih-progress-line">
                          <span>{rowProgress.speed}</span>
                          <span>{rowProgress.eta}</span>
                        </span>
                      </span>
                    )}
                  </span>
                  <ChevronRight size={16} className={'aih-chevron' + (isSelected ? ' open' : '')} aria-hidden />
                </button>
              </motion.li>
            );
          })}
        </ul>
      </aside>
      <section className="aih-detail">
        <AnimatePresence mode="wait">
          {selected ? (
            <motion.div key={selected.id} className="aih-pane" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.2 }}>
              <header className="aih-pane-head">
                <selected.icon size={40} className={selected.status === 'active' ? 'aih-success' : 'aih-accent'} aria-hidden />
                <div className="aih-pane-title">
                  <h1>{selected.name}</h1>
                  <p className="aih-muted">{selected.description}</p>
                </div>
                <FeatureButtons
                  feature={selected}
                  error={progress?.featureId === selected.id ? progress.error : undefined}
                  onEnable={() => void handleEnableFeature(selected.id)}
                  onPause={handlePause}
                  onCancel={handleCancel}
                  onDelete={(id) => void handleDeleteModel(id)}
                />
              </header>
              {Panel && <Panel feature={selected} />}
            </motion.div>
          ) : (
            <motion.div key="welcome" className="aih-welcome" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.2 }}>
              <Sparkles size={48} className="aih-accent" aria-hidden />
              <h1>AI Intelligence Hub</h1>
              <p className="aih-muted">Enhance Orvanta with powerful AI features. All processing happens locally on your device.</p>
              <div className="aih-badges">
                <span className="aih-badge aih-success">
                  <Shield size={12} aria-hidden /> 100% Private
                </span>
                <span className="aih-badge">
                  <Cpu size={12} aria-hidden /> Apple Silicon
                </span>
                <span className="aih-badge aih-warning">
                  <Zap size={12} aria-hidden /> Low Memory
                </span>
              </div>
            </motion.div>
          )}
        </AnimatePresence>
      </section>
    </div>
  );
}

/** Longer than the usual double-click interval, short enough never to swallow a deliberate click. */
const DOUBLE_CLICK_MS = 500;

/**
 * Draws the buttons for the feature's current status and reports presses upwards. It keeps no
 * status of its own, only a note of when the status last changed.
 */
function FeatureButtons(p: {
  feature: AIFeature;
  error?: string;
  onEnable: () => void;
  onPause: (modelId: string) => void;
  onCancel: (modelId: string) => void;
  onDelete: (modelId: string) => void;
}) {
  // The buttons swap under the pointer when a status changes: the second click of the double
  // click that changed it must not press the button that took the first one's place.
  const shown = useRef({ status: p.feature.status, at: performance.now() });
  // Noted while rendering, so the time is that of the draw that swaps the buttons. With a change
  // at 1000 ms, the second click of a double click at 1200 ms is dropped and one at 1600 ms goes
  // through.
  if (shown.current.status !== p.feature.status) shown.current = { status: p.feature.status, at: performance.now() };
  const press = (action: () => void) => (e: MouseEvent) => {
    // For a click, detail is the click count. A single click has 1 and a key press 0, so both pass
    // even straight after a change; only a repeated click inside the interval is ignored.
    if (e.detail > 1 && performance.now() - shown.current.at < DOUBLE_CLICK_MS) return;
    action();
  };
  const modelId = FEATURE_MODEL_MAP[p.feature.id];
  // Stays below useRef, because hooks must run in the same order on each render.
  if (!modelId) return null;
  // Built once and used for both 'downloading' and 'paused', the two statuses with an unfinished
  // download to drop.
  const cancel = (
    <button type="button" className="aih-icon-button aih-error" title="Cancel Download" aria-label="Cancel Download" onClick={press(() => p.onCancel(modelId))}>
      <X size={16} aria-hidden />
    </button>
  );
  // Shared by 'ready' and 'active', the statuses in which the model counts as installed.
  const remove = (
    <button type="button" className="aih-icon-button" title="Delete Model" aria-label="Delete Model" onClick={press(() => p.onDelete(modelId))}>
      <Trash2 size={16} aria-hidden />
    </button>
  );
  // Each label goes with the same onEnable; what happens is decided by the status, so a label must
  // match that status's case in handleEnableFeature. Called as a function and not used as a
  // component, since a component type created at each render would make React remount the button.
  const primary = (label: string, Icon: ComponentType<LucideProps>) => (
    <button type="button" className="aih-primary" onClick={press(p.onEnable)}>
      <Icon size={16} aria-hidden /> {label}
    </button>
  );
  let buttons;
  switch (p.feature.status) {
    case 'not-installed':
      buttons = primary('Download', Download);
      break;
    case 'error': {
      // Uses || so that an empty reason falls back too. There is also no reason when the hub's
      // single progress record belongs to another feature.
      const reason = p.error || 'Download failed';
      buttons = (
        <>
          <span className="aih-failure" role="alert" title={reason}>
            {reason}
          </span>
          {primary('Retry', Download)}
        </>
      );
      break;
    }
    case 'downloading':
      buttons = (
        <>
          <button type="button" className="aih-icon-button" title="Pause Download" aria-label="Pause Download" onClick={press(() => p.onPause(modelId))}>
            <Pause size={16} aria-hidden />
          </button>
          {cancel}
        </>
      );
      break;
    case 'paused':
      buttons = (
        <>
          {primary('Resume', RefreshCw)}
          {cancel}
        </>
      );
      break;
    case 'ready':
      buttons = (
        <>
          {primary('Activate', Zap)}
          {remove}
        </>
      );
      break;
    case 'active':
      // "Enabled" is itself a button: it calls the same onEnable, which takes an active feature
      // back to 'ready'.
      buttons = (
        <>
          <button type="button" className="aih-secondary" onClick={press(p.onEnable)}>
            <Check size={16} className="aih-success" aria-hidden /> Enabled
          </button>
          {remove}
        </>
      );
      break;
  }
  return <div className="aih-actions">{buttons}</div>;
}
