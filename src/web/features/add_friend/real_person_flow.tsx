/*
 * Collects a person's name, relation, avatar and description, then pushes them as one input object
 * to the greeting preview. The values live in the route component. The description has two
 * writers, the editor and the AI expansion, which share one setter. The liveness check is handed
 * to the expansion hook and the avatar control, and it also guards the result of the custom
 * relation dialog.
 */
import { useState } from 'react';
import { canProceed, defaultAvatarFor, NEUTRAL_BIG_FIVE, RELATION_LABELS } from '../../../shared/add_friend';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { Haptics } from '../../platform/haptics';
import { Icon } from '../../widgets/icon';
import { showTextFieldDialog } from '../../widgets/text_field_dialog';
import { useDescriptionExpansion } from './add_friend_ai';
import {
  _PrimaryButton,
  _SectionLabel,
  _SimpleField,
  ChipGroup,
  chipStyle,
  FlowAvatar,
  FlowPage,
} from './form_controls';
import { GREETING_PREVIEW_PATH, type GreetingPreviewInput } from './greeting_preview';
import { PersonaDescEditor } from './persona_desc_editor';
import { useAlive } from './use_alive';

/**
 * A spacer for a flex column; without `flexShrink: 0` it could be squeezed when the content is
 * taller than the page.
 */
const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;

/** "/add-friend/real": a person of the user's own life, by name, relation and a few lines. */
export function RealPersonFlowRoute() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // One string serves the fixed chips and the custom one; '' means no relation is chosen. Picking
  // either kind therefore replaces the other.
  const [relation, setRelation] = useState('');
  // Null means no picture was picked. The page then draws the default avatar, but the preview
  // input still receives null, not that default.
  const [avatar, setAvatar] = useState<string | null>(null);
  const { expanding, expand } = useDescriptionExpansion(alive, setDescription);

  const _canProceed = canProceed(name);

  const _showCustomRelationDialog = () =>
    showTextFieldDialog({
      title: '自定义关系',
      hint: '例如：前同事、老乡...',
      confirmLabel: '确定',
      cancelLabel: '取消',
    });

  const tapFixedChip = (label: string) => {
    Haptics.selection();
    // Works as a toggle: tapping the selected label gives '', while tapping another replaces
    // whatever was there, custom text included.
    setRelation((current) => (current === label ? '' : label));
  };

  const tapCustomChip = async () => {
    const text = await _showCustomRelationDialog();
    // An empty or missing result leaves the current relation as it was. The dialog may outlast the
    // page, hence the check before setting state.
    if (text && alive()) setRelation(text);
  };

  const _expandPersona = () =>
    expand({ name: name.trim(), description: description.trim(), relationship: relation === '' ? null : relation });

  const _proceed = () => {
    // The name is checked again after trimming, so a name of spaces becomes '' and stops here,
    // whatever state the button is in.
    const trimmed = name.trim();
    if (trimmed === '') return;
    Haptics.medium();
    const input: GreetingPreviewInput = {
      name: trimmed,
      relationship: relation,
      description: description.trim(),
      avatar,
      bigFive: NEUTRAL_BIG_FIVE,
      archetype: 'custom',
      greeting: null,
    };
    void navigator.push(GREETING_PREVIEW_PATH, input);
  };

  // Derived, not stored: any non-empty relation outside the fixed labels counts as custom. Typing
  // a text equal to a fixed label thus presses that fixed chip. The cast lets `includes` take an
  // arbitrary string.
  const custom = relation !== '' && !(RELATION_LABELS as readonly string[]).includes(relation);

  return (
    <FlowPage onBack={() => navigator.pop()}>
      <FlowAvatar
        avatar={avatar ?? defaultAvatarFor(NEUTRAL_BIG_FIVE)}
        bigFive={NEUTRAL_BIG_FIVE}
        alive={alive}
        onPicked={setAvatar}
      />
      <_SectionLabel text="叫什么名字" />
      <_SimpleField value={name} hint="比如：王总、我妈、小林" label="名字" onChanged={setName} />
      {gap(24)}
      <_SectionLabel text="你们是什么关系" />
      <ChipGroup label="关系">
        {RELATION_LABELS.map((label) => (
          <button
            key={label}
            type="button"
            aria-pressed={relation === label}
            onClick={() => tapFixedChip(label)}
            style={chipStyle(relation === label)}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          aria-pressed={custom}
          aria-label={custom ? relation : '自己填'}
          onClick={() => void tapCustomChip()}
          style={chipStyle(custom)}
        >
          <Icon name="add" size={16} color={custom ? cv('primary') : cv('textSecondary')} />
          {custom ? relation : '自己填'}
        </button>
      </ChipGroup>
      {gap(24)}
      <PersonaDescEditor
        value={description}
        onChange={setDescription}
        hint="想到什么写什么，随便几句都行"
        onAIExpand={() => void _expandPersona()}
        isExpanding={expanding}
      />
      {gap(32)}
      <_PrimaryButton label="下一步" enabled={_canProceed} onTap={_proceed} />
    </FlowPage>
  );
}
