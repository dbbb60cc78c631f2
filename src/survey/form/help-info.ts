import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { decodeBase64Text } from '@/common/base64-text';
import { asText } from '@/common/values';

/** The help popover of the form page: which icon it stands at, and whether it is open. */
export interface HelpInfo {
  open: Ref<boolean>;
  target: ShallowRef<Element | undefined>;
  /** Shows the popover next to the tapped icon with the item's text (Base64 text of HTML). */
  helpInfo: (event: Event, text: unknown) => void;
  closeHelpInfo: () => void;
}

/** The popover's text is the view model's `helpTxt`; the popover closes with the screen. */
export function useHelpInfo(vm: { helpTxt: string }): HelpInfo {
  const open = ref(false);
  const target = shallowRef<Element | undefined>();
  const closeHelpInfo = (): void => void (open.value = false);
  onScopeDispose(closeHelpInfo);
  return {
    open,
    target,
    helpInfo(event, text) {
      const at = event.currentTarget ?? event.target;
      target.value = at && typeof (at as Element).tagName === 'string' ? (at as Element) : undefined;
      vm.helpTxt = decodeBase64Text(asText(text));
      open.value = true;
    },
    closeHelpInfo,
  };
}
