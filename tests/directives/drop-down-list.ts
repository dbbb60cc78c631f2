import { nextTick } from 'vue';
import { QSelect } from 'quasar';
import type { Mounted } from './mount-control';

/** What the drop-down controls show as their list: the closed field, or the list once opened. */
export const listField = (m: Mounted) => m.wrapper.find('.q-select');
export const listDisabled = (m: Mounted) => listField(m).classes('q-field--disabled');
const findList = (m: Mounted) => m.wrapper.findComponent(QSelect);
export const listBuilt = (m: Mounted) => findList(m).exists();

/** Opens the list with a tap, as a user does; a list that cannot be opened is not built. */
export async function openList(m: Mounted): Promise<ReturnType<typeof findList> | undefined> {
  if (!listBuilt(m)) {
    await listField(m).trigger('click');
    await nextTick();
  }
  const list = findList(m);
  return list.exists() ? list : undefined;
}

type Shown = { Text?: string; empty?: true };

/** The texts of the options the opened list offers, without its empty entry. */
export async function shownTexts(m: Mounted): Promise<(string | undefined)[]> {
  const list = await openList(m);
  return ((list?.props('options') ?? []) as Shown[]).filter((e) => !e.empty).map((e) => e.Text);
}

/** Opens the list and picks the option of that text (null: the empty entry), when the list opens. */
export async function chooseEntry(m: Mounted, text: string | null): Promise<void> {
  const list = await openList(m);
  if (!list) return;
  const entry = (list.props('options') as Shown[]).find((e) => (text === null ? e.empty : e.Text === text));
  (list.vm as unknown as { $emit(event: string, value: unknown): void }).$emit('update:modelValue', entry);
  await nextTick();
}
