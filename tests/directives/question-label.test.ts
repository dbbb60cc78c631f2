import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import QuestionLabel from '@/common/directives/question-label.vue';
import { mountControl } from './mount-control';

enableAutoUnmount(afterEach);

describe('the question label', () => {
  it.each([
    [{ IsRequired: true }, true],
    [{ IsRequired: 'true' }, true],
    [{ IsRequired: 'false' }, false],
    [{}, false],
  ])('%j shows the required marker: %s', (over, marked) => {
    const { wrapper } = mountControl(QuestionLabel, { SurveyItemID: 1, Text: 'Shelf clean?', ...over });
    expect(wrapper.text()).toBe(marked ? '* Shelf clean?' : 'Shelf clean?');
  });

  it('shows an icon per help text, and toggles the text under the label', async () => {
    const { wrapper } = mountControl(QuestionLabel, {
      SurveyItemID: 1,
      Text: 'Q',
      InfoText: '',
      HelpText: '<b>Count</b> the facings',
    });
    expect(wrapper.find('[data-testid="question-info"]').exists()).toBe(false);
    await wrapper.find('[data-testid="question-help"]').trigger('click');
    const help = wrapper.find('[data-testid="question-help-text"]');
    // What the sanitising keeps is checked in a real browser: DOMPurify misbehaves under happy-dom.
    expect(help.text()).toContain('the facings');
    await wrapper.find('[data-testid="question-help"]').trigger('click');
    expect(wrapper.find('[data-testid="question-help-text"]').exists()).toBe(false);
  });
});
