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

  it('decodes a Base64 help text of UTF-8 before showing it', async () => {
    const html = '<b>Zähle</b> die Regale';
    const encoded = btoa(String.fromCharCode(...new TextEncoder().encode(html)));
    const { wrapper } = mountControl(QuestionLabel, { SurveyItemID: 1, Text: 'Q', InfoText: encoded });
    await wrapper.find('[data-testid="question-info"]').trigger('click');
    expect(wrapper.find('[data-testid="question-help-text"]').text()).toBe('Zähle die Regale');
  });

  // A link followed inside the app would leave the form, and the answers held in memory with it.
  it('opens a link of the help text outside the app', async () => {
    const m = mountControl(QuestionLabel, {
      SurveyItemID: 1,
      Text: 'Q',
      HelpText: 'See <a href="https://example.org/help">the guide</a>',
    });
    await m.wrapper.find('[data-testid="question-help"]').trigger('click');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    m.wrapper.find('a').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(m.host.platform.opened).toEqual(['https://example.org/help']);
  });
});
