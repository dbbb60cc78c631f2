/*
 * Checks when a question's label carries the required marker and how its help icons pass their
 * text on. The icons are clicked in the mounted label, and the events it emits are compared with
 * the item's raw texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import QuestionLabel from '@/common/directives/question-label.vue';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

describe('the question label', () => {
  // The flag comes as a boolean or as text, so the text 'false' must count as not required
  // although a non-empty string is truthy.
  it.each([
    [{ IsRequired: true }, true],
    [{ IsRequired: 'true' }, true],
    [{ IsRequired: 'false' }, false],
    [{}, false],
  ])('%j shows the required marker: %s', (over, marked) => {
    const { wrapper } = mountControl(QuestionLabel, { SurveyItemID: 1, Text: 'Shelf clean?', ...over });
    expect(wrapper.text()).toBe(marked ? '* Shelf clean?' : 'Shelf clean?');
  });

  it('shows an icon per help text, and asks for each text to be shown as it came', async () => {
    const { wrapper } = mountControl(QuestionLabel, {
      SurveyItemID: 1,
      Text: 'Q',
      InfoText: 'aW5mbw==',
      HelpText: 'aGVscA==',
    });
    await wrapper.find('[data-testid="question-help"]').trigger('click');
    await wrapper.find('[data-testid="question-info"]').trigger('click');
    const asked = wrapper.emitted('help') as [Event, string][];
    // Emits are listed in click order, help before info. The event travels with the text, and its
    // target must be the icon that was clicked.
    expect(asked.map(([ev, text]) => [ev.target, text])).toEqual([
      [wrapper.find('[data-testid="question-help"]').element, 'aGVscA=='],
      [wrapper.find('[data-testid="question-info"]').element, 'aW5mbw=='],
    ]);
    // The text is shown in the form page's popover, not under the label: the text and two icons only.
    expect((wrapper.element as HTMLElement).children).toHaveLength(3);
  });

  it('shows no icon for an empty text', () => {
    const { wrapper } = mountControl(QuestionLabel, {
      SurveyItemID: 1,
      Text: 'Q',
      InfoText: '',
      HelpText: '',
    });
    expect(wrapper.findAll('[role="button"]')).toHaveLength(0);
  });
});
