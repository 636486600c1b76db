// A page that mounts the avatar pickers, the Big Five editor and the radar chart on their own, so
// the browser suite can drive them before the screens that use them exist.
import { type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { S } from '../../../src/shared/i18n/s';
import { BigFiveScores } from '../../../src/shared/persona/big_five_scores';
import { cv } from '../../../src/shared/theme/app_colors';
import { KeploTheme } from '../../../src/shared/theme/keplo_theme';
import { ThemeShell } from '../../../src/web/app/theme_shell';
import { AppOverlayHost } from '../../../src/web/widgets/app_toast';
import { AvatarCropperHost } from '../../../src/web/widgets/avatar_cropper';
import { showAvatarPicker, showCustomAvatarPicker } from '../../../src/web/widgets/avatar_picker/avatar_picker';
import { BigFiveEditor } from '../../../src/web/widgets/big_five/big_five_editor';
import { BigFiveRadarChart } from '../../../src/web/widgets/big_five/big_five_radar_chart';
import { ResolvedAvatar } from '../../../src/web/widgets/resolved_avatar';
import '../../../src/web/app/app.css';

/**
 * A plain object, so that scores can pass between the test and the page as data. BigFiveScores
 * instances are made and unpacked inside the page by toScores and toMap.
 */
type ScoreMap = { o: number; c: number; e: number; a: number; n: number };

declare global {
  interface Window {
    avatarHarness: {
      showAvatarPicker: (bigFive: Record<string, number> | null) => Promise<string | null>;
      showCustomAvatarPicker: () => Promise<string | null>;
      mountEditor: (scores: ScoreMap, locale: 'zh' | 'en') => void;
      mountRadar: (scores: ScoreMap, size: number | null) => void;
      setRadarScores: (scores: ScoreMap) => void;
      mountAvatar: (avatar: string) => void;
      editorReports: ScoreMap[];
    };
  }
}

const toScores = (s: ScoreMap) => new BigFiveScores(s.o, s.c, s.e, s.a, s.n);
const toMap = (s: BigFiveScores): ScoreMap => ({ o: s.o, c: s.c, e: s.e, a: s.a, n: s.n });

/** Keeps the scores the editor hands back, as a caller does. */
function EditorDemo({ initial }: { initial: ScoreMap }) {
  // The initial scores are read on the first render only. New ones take effect because mountEditor
  // gives the component a new key, which mounts it afresh.
  const [scores, setScores] = useState(() => toScores(initial));
  return (
    <div style={{ padding: 16 }}>
      <BigFiveEditor
        scores={scores}
        onChanged={(next) => {
          // The list is looked up on window at each report because mountEditor replaces it with a
          // new array.
          window.avatarHarness.editorReports.push(toMap(next));
          setScores(next);
        }}
      />
    </div>
  );
}

/**
 * Does nothing until a RadarDemo has rendered and put its own state setter here.
 */
let setRadar: (scores: ScoreMap) => void = () => undefined;

function RadarDemo({ initial, size }: { initial: ScoreMap; size: number | null }) {
  const [scores, setScores] = useState(initial);
  // Changing the state of the mounted chart, instead of mounting a new one, lets it animate from
  // the old scores to the new.
  setRadar = setScores;
  return (
    <div style={{ padding: 40, display: 'flex', justifyContent: 'center' }}>
      {size === null ? (
        <div style={{ width: 300, height: 300 }}>
          <BigFiveRadarChart scores={toScores(scores)} />
        </div>
      ) : (
        <BigFiveRadarChart scores={toScores(scores)} size={size} />
      )}
    </div>
  );
}

/**
 * The cropper and overlay hosts stand beside the children, so they are there even when no widget
 * is mounted.
 */
function Shell({ children }: { children?: ReactNode }) {
  return (
    <ThemeShell theme={KeploTheme.dark}>
      <div style={{ minHeight: '100vh', background: cv('background'), color: cv('textPrimary') }}>{children}</div>
      <AvatarCropperHost />
      <AppOverlayHost />
    </ThemeShell>
  );
}

let root: Root | null = null;
const render = (node: ReactNode) => {
  const element = document.getElementById('root');
  if (element === null) return;
  // React expects one root per element, so the first is kept and later calls render into it.
  root ??= createRoot(element);
  root.render(<Shell>{node}</Shell>);
};

window.avatarHarness = {
  showAvatarPicker: (bigFive) => showAvatarPicker(bigFive),
  showCustomAvatarPicker: () => showCustomAvatarPicker(),
  mountEditor: (scores, locale) => {
    // The locale is set before the render so that the labels come out in that language. The
    // reports are emptied so that each mount starts counting from none.
    S.setLocale(locale);
    window.avatarHarness.editorReports = [];
    render(<EditorDemo key={`${locale}-${JSON.stringify(scores)}`} initial={scores} />);
  },
  mountRadar: (scores, size) =>
    render(<RadarDemo key={`${size}-${JSON.stringify(scores)}`} initial={scores} size={size} />),
  setRadarScores: (scores) => setRadar(scores),
  mountAvatar: (avatar) =>
    render(
      <div style={{ padding: 24 }}>
        <ResolvedAvatar avatar={avatar} size={64} radius={8} iconSize={32} label="chosen avatar" />
      </div>,
    ),
  editorReports: [],
};

// Mounts the shell with its hosts at load, so the pickers can open before any mount call.
render(null);
