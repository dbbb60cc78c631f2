/**
 * One option of a choice control, as a radio or a tick box. A plain function of its props without a
 * component instance of its own, and without Quasar's toggles: a page holds hundreds of options, and a
 * tap on a radio that is on must reach the control too.
 */
import { h, type FunctionalComponent } from 'vue';
import './choice-option.css';

export interface ChoiceOptionProps {
  kind: 'radio' | 'checkbox';
  on: boolean;
  disabled: boolean;
  label: string;
  color?: string;
}

const ICONS = {
  radio: ['radio_button_unchecked', 'radio_button_checked'],
  checkbox: ['check_box_outline_blank', 'check_box'],
} as const;

const ChoiceOption: FunctionalComponent<ChoiceOptionProps, { tap: (ev: Event) => void }> = (
  props,
  { emit },
) => {
  const tap = (ev: Event) => {
    if (props.disabled) return;
    if (ev instanceof KeyboardEvent) {
      if (ev.key !== ' ' && ev.key !== 'Enter') return;
      ev.preventDefault();
    }
    emit('tap', ev);
  };
  return h(
    'div',
    {
      class: ['choice-option', { 'choice-option--disabled': props.disabled }],
      role: props.kind,
      'aria-checked': props.on,
      'aria-disabled': props.disabled,
      tabindex: props.disabled ? -1 : 0,
      onClick: tap,
      onKeydown: tap,
    },
    [
      h(
        'i',
        {
          class: `q-icon notranslate material-icons choice-option__mark text-${props.color ?? (props.on ? 'primary' : 'grey-7')}`,
          'aria-hidden': 'true',
        },
        ICONS[props.kind][props.on ? 1 : 0],
      ),
      h('span', { class: 'choice-option__label' }, props.label),
    ],
  );
};
ChoiceOption.props = ['kind', 'on', 'disabled', 'label', 'color'];
ChoiceOption.emits = ['tap'];

export default ChoiceOption;
