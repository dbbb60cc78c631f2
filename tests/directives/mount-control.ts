/*
 * Mounts one survey control in the test document with doubles for the services around it, and
 * hands back the parts a test inspects. The control receives its host and page validity by
 * injection under the two contract symbols, and its item as a prop. A test that passes on the host
 * or validity of an earlier mount makes both controls share one scope, one log or one page state.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { reactive, type Component } from 'vue';
import { AppScope } from '@/app-scope';
import {
  CONTROL_HOST,
  PAGE_VALIDITY,
  PageValidity,
  type ControlHost,
} from '@/common/directives/control-contract';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakePlatform } from '@/platform/test-double';
import type { SurveyItem } from '@/survey/data/types';

export interface LogLine {
  level: string;
  message: unknown;
}

/** A control host of doubles that records log lines. */
export function fakeHost(
  platform = new FakePlatform(),
): ControlHost & { lines: LogLine[]; platform: FakePlatform; dialogs: FakeDialogs } {
  const lines: LogLine[] = [];
  const log = (level: string) => (message?: unknown) => void lines.push({ level, message });
  return {
    scope: new AppScope(),
    platform,
    dialogs: new FakeDialogs(),
    logger: { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') },
    lines,
  };
}

export interface Mounted {
  wrapper: VueWrapper;
  item: SurveyItem;
  host: ReturnType<typeof fakeHost>;
  validity: PageValidity;
}

/** Mounts a control on a reactive copy of the item, as the form screen holds it. */
export function mountControl(
  component: Component,
  item: SurveyItem,
  props: Record<string, unknown> = {},
  host = fakeHost(),
  validity = new PageValidity(),
): Mounted {
  // The proxy writes through to the object passed in. Tests must use the returned item, because
  // only changes made through the proxy trigger a redraw.
  const shared = reactive<SurveyItem>(item);
  const wrapper = mount(component, {
    props: { surveyitem: shared, ...props },
    global: {
      plugins: [Quasar],
      provide: { [CONTROL_HOST as symbol]: host, [PAGE_VALIDITY as symbol]: validity },
    },
    attachTo: document.body,
  });
  return { wrapper, item: shared, host, validity };
}
