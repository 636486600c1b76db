/*
 * Edits a diary entry as a column of text areas, one per block, made from markdown on opening and
 * joined into markdown on saving. Positions shift when blocks are split or removed, so fields are
 * tracked by key and handlers look up the index in refs holding the latest render. Structural
 * edits share one path: compute the next list, set the state, and queue focus or selection work
 * that a layout effect runs after the commit. Dictation and photo uploads finish later and feed
 * into the same state. The route loads an existing entry before the editor mounts.
 */
import { type ChangeEvent, type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import {
  _blocksToMarkdown,
  _insertBold,
  _markdownToBlocks,
  type BlockType,
  DIARY_MOODS,
  type DiaryCard,
  diaryEditorDate,
} from '../../../shared/diary';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { voiceService } from '../../platform/speech';
import { Icon } from '../../widgets/icon';
import { limitSize, pickImageFile } from '../../widgets/image_picker';
import { uploadDiaryPhoto } from '../../widgets/media_url';
import { PageSpinner } from '../../widgets/spinner';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { DiaryThumb } from './diary_page';

const PHOTO_QUALITY = 0.85;

/**
 * The key stays with a block while its index moves as blocks above it come and go; React and the
 * field map both rely on it. Opening the entry again hands out new keys.
 */
interface Block {
  key: number;
  type: BlockType;
  text: string;
}

/**
 * Shared by the whole module and only counted up, so a key is not given out twice, even across
 * editors opened one after another.
 */
let nextKey = 1;
const block = (type: BlockType, text: string): Block => ({ key: nextKey++, type, text });

/** The blocks after a change that brought line breaks: the first part stays, the rest become normal blocks. */
function splitAt(blocks: readonly Block[], index: number, text: string): Block[] {
  // With "milk\neggs\ntea" in block 1, "milk" stays there and "eggs" and "tea" become blocks 2 and
  // 3. The first part keeps its key and type, so its text area is not rebuilt; a break at the very
  // end adds one empty block.
  const [first, ...rest] = text.split('\n');
  const next = [...blocks];
  next[index] = { ...next[index], text: first };
  next.splice(index + 1, 0, ...rest.map((part) => block('normal', part)));
  return next;
}

/** Dictated words go to the end of the block, one blank apart from text that does not end in one. */
export function appendDictation(text: string, words: string): string {
  if (words === '') return text;
  // "Went out" and "today" give "Went out today". An empty block, or one that ends in a space or
  // line break, takes the words directly.
  return text === '' || /\s$/.test(text) ? text + words : `${text} ${words}`;
}

function ToolbarButton({
  icon,
  label,
  highlighted,
  onPress,
}: {
  icon: string;
  label: string;
  highlighted: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={highlighted}
      // The block keeps its focus and selection while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: '4px 8px',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={22} color={highlighted ? cv('primary') : cv('textSecondary')} />
      <span style={{ fontSize: 10, color: highlighted ? cv('primary') : cv('textTertiary') }}>{label}</span>
    </button>
  );
}

/** Writes a new diary entry (`entry` null) or edits one, as blocks of heading, list item and text lines. */
export function DiaryEditorPage({ entry }: { entry: DiaryCard | null }) {
  const navigator = useNavigator();
  // The function form parses the markdown for the first render only; doing it on every render
  // would waste work and use up keys.
  const [blocks, setBlocks] = useState<Block[]>(() =>
    _markdownToBlocks(entry?.content ?? '').map((b) => block(b.type, b.text)),
  );
  // Index of the block focused last. It is not cleared on blur, so the toolbar and dictation still
  // have a target when no field has the focus.
  const [current, setCurrent] = useState(0);
  const [mood, setMood] = useState<string | null>(entry?.mood ?? null);
  // A new entry starts out visible to friends. `??` keeps a stored false, which `||` would turn
  // into true.
  const [share, setShare] = useState(entry?.shareWithFriends ?? true);
  const [photos, setPhotos] = useState<string[]>(entry?.photos ?? []);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [listening, setListening] = useState(false);
  // Worked out once, so the date line stays the same when the editor is left open past midnight.
  const [today] = useState(() => diaryEditorDate(Date.now()));
  // The mounted text areas by block key, kept up to date by the ref callback of each one.
  const fields = useRef(new Map<number, HTMLTextAreaElement>());
  // True while an input method is composing, as when typing Chinese. Splitting or removing a block
  // at that moment would break the composition, so both are held back.
  const composing = useRef(false);
  // Assigned on every render so that callbacks outliving a render, such as the dictation handler,
  // see the latest blocks. A state update made since that render is not in it yet.
  const blocksRef = useRef(blocks);
  blocksRef.current = blocks;
  const currentRef = useRef(current);
  currentRef.current = current;
  const alive = useRef(true);

  // Focus and selection for the blocks just changed, set as soon as React has written them: a
  // frame later, a key pressed meanwhile would land in the old field or replace the old selection.
  const afterCommit = useRef<(() => void)[]>([]);
  // There is no dependency list, so this runs after each commit. `splice(0)` empties the queue
  // before the first job starts: each job runs once, and one queued by another job waits for the
  // next commit.
  useLayoutEffect(() => {
    for (const job of afterCommit.current.splice(0)) job();
  });

  // A key without a mounted field is ignored. Unless `atEnd` is set, the caret is left where the
  // browser puts it.
  const focusField = (key: number | undefined, atEnd: boolean) => {
    const field = key === undefined ? undefined : fields.current.get(key);
    if (!field) return;
    field.focus();
    if (atEnd) field.setSelectionRange(field.value.length, field.value.length);
  };
  // Call this together with a state change: the job waits for the next commit, and the field of a
  // newly added block does not exist before then.
  const focusLater = (key: number | undefined, atEnd: boolean) => {
    afterCommit.current.push(() => focusField(key, atEnd));
  };

  // The callback is removed before the recogniser stops, so a last result arriving during the stop
  // adds no text.
  const stopListening = useCallback(() => {
    voiceService.onFinalResult = null;
    voiceService.stopListening().catch(() => undefined);
    setListening(false);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // The voice service outlives the editor, and a handler left on it would go on receiving
      // words for a page that has gone. The listening state is not reset here because the
      // component is being unmounted.
      voiceService.onFinalResult = null;
      voiceService.stopListening().catch(() => undefined);
    };
  }, []);

  // Auto-grow: every field as tall as its text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the blocks
  useEffect(() => {
    for (const field of fields.current.values()) {
      // `scrollHeight` is never less than the field's present height, so without going back to
      // auto first a field could grow but not shrink after text is deleted.
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight}px`;
    }
  }, [blocks]);

  // Takes the full new text of one block. A line break, typed or pasted, splits the block and
  // moves to the first new one; any other change just replaces the text. During a composition the
  // break stays in the text, and the end of the composition calls this again to split it.
  const changeText = (index: number, text: string) => {
    if (text.includes('\n') && !composing.current) {
      const next = splitAt(blocksRef.current, index, text);
      setBlocks(next);
      setCurrent(index + 1);
      focusLater(next[index + 1]?.key, false);
      // Jobs run in the order they were queued: the new block gets the focus first, then the caret
      // of the split block is put at the end of the text it kept.
      afterCommit.current.push(() => {
        const field = fields.current.get(next[index].key);
        field?.setSelectionRange(field.value.length, field.value.length);
      });
      return;
    }
    // Works on the list React passes in, so several changes in one batch add up instead of
    // overwriting each other.
    setBlocks((list) => list.map((b, i) => (i === index ? { ...b, text } : b)));
  };

  // Backspace in an empty block removes it and goes to the end of the block above. Removing the
  // first block goes to the one that takes its place. A sole remaining block is kept, so the
  // editor is not left without a field.
  const onKeyDown = (index: number, event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Within a composition Backspace edits the input method's own text, which must not remove the
    // block.
    if (event.nativeEvent.isComposing || composing.current) return;
    if (event.key !== 'Backspace') return;
    const list = blocksRef.current;
    if (list[index].text !== '' || list.length === 1) return;
    // The focus may already be in the neighbouring block when the default action would run, and
    // the same key press could then delete a character there.
    event.preventDefault();
    const next = list.filter((_, i) => i !== index);
    const target = Math.max(index - 1, 0);
    setBlocks(next);
    setCurrent(target);
    focusLater(next[target].key, true);
  };

  // Choosing the type a block already has turns it back to normal: heading on a heading gives
  // normal, heading on a list item gives heading. An index outside the list changes nothing, which
  // covers the -1 a failed key lookup would give.
  const toggleType = (type: BlockType) => {
    const index = currentRef.current;
    setBlocks((list) =>
      index < 0 || index >= list.length
        ? list
        : list.map((b, i) => (i === index ? { ...b, type: b.type === type ? 'normal' : type } : b)),
    );
  };

  // The selection is read from the field, which still has it because the toolbar button cancels
  // mousedown. A null edit leaves the block alone.
  const insertBold = () => {
    const index = currentRef.current;
    const target = blocksRef.current[index];
    const field = target ? fields.current.get(target.key) : undefined;
    if (!target || !field) return;
    const edit = _insertBold(target.text, field.selectionStart, field.selectionEnd);
    if (edit === null) return;
    setBlocks((list) => list.map((b, i) => (i === index ? { ...b, text: edit.text } : b)));
    // The offsets refer to the new text, so they can be applied only after React has written it;
    // that write may also move the caret.
    afterCommit.current.push(() => {
      field.focus();
      field.setSelectionRange(edit.start, edit.end);
    });
  };

  // The photo is uploaded as soon as it is picked, and the state keeps only the path that comes
  // back. Saving the entry then sends paths, not image data.
  const pickImage = async () => {
    const file = await pickImageFile();
    if (!file) return;
    try {
      const { blob, name } = await limitSize(file, PHOTO_QUALITY);
      const path = await uploadDiaryPhoto(blob, name);
      // Uploads can overlap, so each one appends to the list as it is when it finishes.
      if (alive.current) setPhotos((list) => [...list, path]);
    } catch {
      // A failed copy adds no photo.
    }
  };

  const toggleVoice = () => {
    if (listening) {
      stopListening();
      return;
    }
    // Words go to the block that is current when they arrive, not the one that was current when
    // dictation began, so the user can move on while speaking. Hence the refs in place of the
    // values of this render.
    voiceService.onFinalResult = (words) => {
      if (words === '') return;
      const index = currentRef.current;
      const list = blocksRef.current;
      if (index < 0 || index >= list.length) return;
      const text = appendDictation(list[index].text, words);
      setBlocks(list.map((b, i) => (i === index ? { ...b, text } : b)));
      const key = list[index].key;
      // Moves the caret behind the added words without asking for the focus.
      afterCommit.current.push(() => {
        const field = fields.current.get(key);
        field?.setSelectionRange(text.length, text.length);
      });
    };
    // Without a recogniser the service gives up silently; the button still reads 停止.
    voiceService.startListening().catch(() => undefined);
    setListening(true);
  };

  // A second press while a save is running is ignored. The text alone decides whether there is
  // something to save: blank content is not sent, even with a mood or photos chosen.
  const save = async () => {
    if (saving) return;
    const content = _blocksToMarkdown(blocks);
    if (content.trim() === '') return;
    setSaving(true);
    setSaveFailed(false);
    const values = { content, mood, photos, shareWithFriends: share };
    try {
      if (entry) await trpcClient.diary.update.mutate({ id: entry.id, ...values });
      else await trpcClient.diary.create.mutate(values);
    } catch {
      // The blocks stay as they are, so nothing typed is lost.
      if (alive.current) {
        setSaving(false);
        setSaveFailed(true);
      }
      return;
    }
    // `saving` is left true after a success, so the button stays disabled while the page closes.
    // Only this pop carries true; the back button pops without a value.
    if (alive.current) navigator.pop(true);
  };

  const currentType = blocks[current]?.type ?? 'normal';
  const onlyBlock = blocks.length === 1;

  return (
    <div
      data-testid="diary-editor"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar
        title={entry ? '编辑日记' : '写日记'}
        onBack={() => navigator.pop()}
        action={
          <button
            type="button"
            disabled={saving}
            onClick={() => void save()}
            style={{
              border: 'none',
              background: 'transparent',
              fontSize: 16,
              padding: '0 12px',
              color: saving ? cv('textTertiary') : cv('primary'),
              cursor: saving ? 'default' : 'pointer',
            }}
          >
            {saving ? '保存中...' : '保存'}
          </button>
        }
      />
      {saveFailed && (
        <div role="alert" style={{ padding: '8px 16px', fontSize: 14, color: cv('error'), background: cv('surface') }}>
          保存失败，请重试
        </div>
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the empty space focuses the last block */}
      <main
        onClick={(e) => {
          // Clicks on blocks, photos and moods bubble up to here too. Only a click on the main
          // area itself may move the focus, or a tap into one block would jump to the last.
          if (e.target === e.currentTarget) focusField(blocks[blocks.length - 1]?.key, true);
        }}
        style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 200px' }}
      >
        <div style={{ fontSize: 12, color: cv('textTertiary'), marginBottom: 12 }}>{today}</div>
        {blocks.map((b, i) => {
          const heading = b.type === 'heading';
          const style = {
            flex: 1,
            width: '100%',
            border: 'none',
            outline: 'none',
            padding: 0,
            resize: 'none' as const,
            overflow: 'hidden',
            background: 'transparent',
            color: cv('textPrimary'),
            fontFamily: 'inherit',
            fontSize: heading ? 22 : 16,
            fontWeight: heading ? 700 : 400,
            lineHeight: heading ? 1.4 : 1.7,
          };
          return (
            <div
              key={b.key}
              data-testid="diary-block"
              data-type={b.type}
              style={{ display: 'flex', alignItems: 'flex-start', paddingLeft: b.type === 'listItem' ? 4 : 0 }}
            >
              {b.type === 'listItem' && (
                <span
                  style={{
                    width: 6,
                    height: 6,
                    borderRadius: '50%',
                    background: cv('textSecondary'),
                    flexShrink: 0,
                    margin: 'calc(0.85em - 3px) 8px 0 0',
                  }}
                />
              )}
              <textarea
                ref={(el) => {
                  // This callback is a new function on each render, so React passes null to the
                  // old one and the element to the new one: the entry is removed and set again.
                  // Refs of children are attached before the editor's layout effect, so queued
                  // jobs find fields that were just added.
                  if (el) fields.current.set(b.key, el);
                  else fields.current.delete(b.key);
                }}
                rows={1}
                value={b.text}
                placeholder={onlyBlock && i === 0 ? '写点什么...' : undefined}
                aria-label={`第${i + 1}段`}
                onFocus={() => setCurrent(blocksRef.current.findIndex((x) => x.key === b.key))}
                onChange={(e: ChangeEvent<HTMLTextAreaElement>) =>
                  changeText(
                    blocksRef.current.findIndex((x) => x.key === b.key),
                    e.target.value,
                  )
                }
                onCompositionStart={() => {
                  composing.current = true;
                }}
                onCompositionEnd={(e) => {
                  // Cleared before `changeText` is called, which would otherwise hold the split
                  // back again. Breaks that came in during the composition are split now, using
                  // the element's own value.
                  composing.current = false;
                  const index = blocksRef.current.findIndex((x) => x.key === b.key);
                  if (e.currentTarget.value.includes('\n')) changeText(index, e.currentTarget.value);
                }}
                onKeyDown={(e) =>
                  onKeyDown(
                    blocksRef.current.findIndex((x) => x.key === b.key),
                    e,
                  )
                }
                style={style}
              />
            </div>
          );
        })}
        {photos.length > 0 && (
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', marginTop: 16 }}>
            {photos.map((path, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be added twice
              <div key={`${i}:${path}`} style={{ position: 'relative', flexShrink: 0 }}>
                <DiaryThumb path={path} size={100} />
                <button
                  type="button"
                  aria-label="移除图片"
                  onClick={() => setPhotos((list) => list.filter((_, j) => j !== i))}
                  style={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    width: 22,
                    height: 22,
                    borderRadius: '50%',
                    border: 'none',
                    background: 'rgba(0,0,0,0.55)',
                    display: 'grid',
                    placeItems: 'center',
                    cursor: 'pointer',
                  }}
                >
                  <Icon name="close" size={14} color="#FFFFFF" />
                </button>
              </div>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 20 }}>
          {DIARY_MOODS.map((m) => {
            // Tapping the chosen mood again clears it, so an entry has one mood or none.
            const chosen = mood === m.key;
            return (
              <button
                key={m.key}
                type="button"
                aria-pressed={chosen}
                onClick={() => setMood(chosen ? null : m.key)}
                style={{
                  borderRadius: 16,
                  padding: '6px 14px',
                  fontSize: 14,
                  cursor: 'pointer',
                  border: `1px solid ${chosen ? cv('primary') : cv('divider')}`,
                  background: chosen ? `color-mix(in srgb, ${cv('primary')} 12%, transparent)` : cv('surface'),
                  color: chosen ? cv('primary') : cv('textSecondary'),
                }}
              >
                {m.label}
              </button>
            );
          })}
        </div>
      </main>
      <footer
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '4px 8px calc(4px + env(safe-area-inset-bottom, 0px))',
          background: cv('surface'),
          borderTop: `1px solid ${cv('divider')}`,
        }}
      >
        <ToolbarButton
          icon="title"
          label="标题"
          highlighted={currentType === 'heading'}
          onPress={() => toggleType('heading')}
        />
        <ToolbarButton icon="format_bold" label="加粗" highlighted={false} onPress={insertBold} />
        <ToolbarButton
          icon="format_list_bulleted"
          label="列表"
          highlighted={currentType === 'listItem'}
          onPress={() => toggleType('listItem')}
        />
        <ToolbarButton icon="image" label="图片" highlighted={false} onPress={() => void pickImage()} />
        <ToolbarButton
          icon={listening ? 'mic' : 'mic_none'}
          label={listening ? '停止' : '语音'}
          highlighted={listening}
          onPress={toggleVoice}
        />
        <button
          type="button"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setShare((s) => !s)}
          style={{
            marginLeft: 'auto',
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            cursor: 'pointer',
            color: share ? cv('primary') : cv('textTertiary'),
            fontSize: 13,
          }}
        >
          <Icon
            name={share ? 'visibility' : 'visibility_off'}
            size={18}
            color={share ? cv('primary') : cv('textTertiary')}
          />
          {share ? '好友可见' : '仅自己'}
        </button>
      </footer>
    </div>
  );
}

/** "/diary/edit" (a new entry) and "/diary/edit/:id". */
export function DiaryEditorRoute() {
  const { id } = useParams();
  // Undefined means still loading, null a new entry. Without an id the state starts as null, so
  // the editor appears at once and nothing is fetched.
  const [entry, setEntry] = useState<DiaryCard | null | undefined>(id === undefined ? null : undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (id === undefined) return;
    // Belongs to this run of the effect, so an answer for an earlier id is dropped after the id
    // changes.
    let alive = true;
    trpcClient.diary.get
      .query({ id })
      .then((e) => {
        if (alive) setEntry(e);
      })
      .catch(() => {
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
    };
  }, [id]);
  // Tested before the loading state, because the entry stays undefined after a failure and the
  // spinner would otherwise go on turning.
  if (failed) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center', color: cv('textSecondary') }}>加载失败</div>
    );
  }
  if (entry === undefined) return <PageSpinner />;
  // The editor copies the entry into its state when it mounts and does not follow later changes,
  // so it must not mount before the entry is there.
  return <DiaryEditorPage entry={entry} />;
}
