import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { AUDITOR, ids, instanceAt, locationScreen, syncedApp } from './location-helpers';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function open(user = AUDITOR) {
  served = await syncedApp(user);
  return { app: served, ctrl: await locationScreen(served) };
}

const NORTHWIND = [1001, 1002, 1003, 1004, 1005, 1006, 1007];

describe('the location list', () => {
  it('shows the active locations with their outbox and submitted counts and the forms of the user', async () => {
    served = await syncedApp();
    const app = served;
    await instanceAt(app, 1003, 'Completed');
    await instanceAt(app, 1003, 'Completed');
    await instanceAt(app, 1003, 'Submitted');
    await instanceAt(app, 1003, 'Completed', { roleId: 102 });
    const ctrl = await locationScreen(app);
    expect(ids(ctrl.shownLocations)).toEqual(NORTHWIND);
    const card = ctrl.shownLocations.find((l) => l.LocationId === 1003)!;
    expect([card.outboxCount, card.submittedCount]).toEqual([2, 1]);
    const quiet = ctrl.shownLocations.find((l) => l.LocationId === 1007)!;
    expect([quiet.outboxCount, quiet.submittedCount]).toEqual([0, 0]);
    expect(ctrl.vm.formsData.length).toBeGreaterThan(0);

    // Zero counts lead nowhere; a count opens its list.
    await ctrl.openOutbox(quiet);
    await ctrl.openSubmitted(quiet);
    expect(app.c.state.currentName()).toBe('home.locations');
    await ctrl.openOutbox(card);
    expect([app.c.state.currentName(), app.c.scope.fields.selectedValue]).toEqual(['home.outbox', 'outbox']);
    ctrl.dispose();
  });

  it('filters by the applied inputs and the header search; the filter page counts every active location', async () => {
    const { app, ctrl } = await open();
    const cases: [string, () => void, number[], string | undefined][] = [
      [
        'a zip typed into the header search',
        () => (app.c.scope.fields.locationName = '44011'),
        [1001, 1006],
        undefined,
      ],
      [
        'a city on the filter page',
        () => {
          ctrl.setFilterInput('selectedCity', 'avon');
          ctrl.applyFilters();
        },
        [1001, 1006],
        'Filters :  |  |  |  | avon',
      ],
      [
        'typed and erased again: the filter is on with an empty value',
        () => {
          ctrl.setFilterInput('selectedCostCenter', '100');
          ctrl.setFilterInput('selectedCostCenter', '');
          ctrl.applyFilters();
        },
        NORTHWIND,
        'Filters :  |  |  |  | ',
      ],
      [
        'a state and a cost centre',
        () => {
          ctrl.setFilterState({ name: 'Ohio', abbreviation: 'OH' });
          ctrl.setFilterInput('selectedCostCenter', '100');
          ctrl.applyFilters();
        },
        NORTHWIND,
        'Filters : 100 |  |  | OH | ',
      ],
    ];
    for (const [name, act, shown, filters] of cases) {
      ctrl.resetFilter();
      app.c.scope.fields.locationName = undefined;
      act();
      expect(ids(ctrl.shownLocations), name).toEqual(shown);
      expect(ctrl.vm.applyFilter ? ctrl.filterText : undefined, name).toBe(filters);
      expect(ctrl.vm.activeLocations.length, name).toBe(7);
    }
    // Applying with no input touched only closes the page.
    ctrl.resetFilter();
    ctrl.openFilter();
    ctrl.applyFilters();
    expect([ctrl.vm.applyFilter, ctrl.vm.filterOpen]).toEqual([false, false]);
    // "clear filter" keeps what the inputs hold.
    ctrl.setFilterInput('selectedCity', 'berea');
    ctrl.applyFilters();
    expect(ids(ctrl.shownLocations)).toEqual([1007]);
    ctrl.clearFilter();
    expect([ids(ctrl.shownLocations).length, ctrl.vm.filterValue.selectedCity]).toEqual([7, 'berea']);
    ctrl.dispose();
  });

  it('hides inactive locations and lists nothing when the stored list is missing', async () => {
    const { app, ctrl } = await open();
    const ctx = await app.c.userContext.getUserSectorRoleDetails();
    const list = ctrl.vm.locationsData.Locations!.map((l) => ({
      ...l,
      IsActive: l.LocationId === 1001 ? 'TRUE' : 'False',
    }));
    await app.c.db.executeQuery('UPDATE user_locations SET locations_data = ?', [JSON.stringify(list)]);
    const again = await locationScreen(app);
    expect(ids(again.shownLocations)).toEqual([1001]);
    await app.c.db.executeQuery('DELETE FROM user_locations WHERE username = ?', [ctx.username]);
    const empty = await locationScreen(app);
    expect([empty.shownLocations.length, empty.vm.locationsRead]).toEqual([0, 'failed']);
    ctrl.dispose();
    again.dispose();
    empty.dispose();
  });

  it('opens a new form for the chosen location from the form picker', async () => {
    const { app, ctrl } = await open();
    const card = ctrl.shownLocations[2]!;
    await ctrl.openFormPicker(card);
    expect(ctrl.vm.pickerOpen).toBe(true);
    expect(app.c.scope.fields.locationData).toEqual(card);
    const [first, second] = ctrl.vm.allCategoryListContent;
    expect([first?.isCollapsed, second?.isCollapsed]).toEqual([false, true]);
    ctrl.toggleCategory(second!);
    expect(ctrl.vm.allCategoryListContent.map((c) => c.isCollapsed)).toEqual([true, false]);
    app.c.scope.fields.formName = 'price';
    const forms = ctrl.vm.allCategoryListContent.flatMap((c) => ctrl.formsOf(c));
    expect(forms.map((f) => f.surveyContent.Description)).toEqual(['Price check']);
    await ctrl.openForm(forms[0]!);
    expect(app.c.state.currentName()).toBe('home.form-edit');
    expect(app.c.state.currentParams()).toMatchObject({
      formId: '2102',
      currentFormName: 'Price check',
      flag: 'true',
      isLocation: 'true',
      type: 'form',
      assignmentId: '0',
    });
    expect(app.c.scope.fields.selectedValue).toBe('forms');
    ctrl.dispose();
  });

  it('does not open the picker for a user without active forms', async () => {
    const { app, ctrl } = await open();
    await app.c.db.executeQuery('UPDATE user_forms SET is_active = 0');
    const again = await locationScreen(app);
    expect(again.vm.formsData).toEqual([]);
    await again.openFormPicker(again.shownLocations[0]!);
    expect([again.vm.pickerOpen, app.c.scope.fields.locationData]).toEqual([false, undefined]);
    ctrl.dispose();
    again.dispose();
  });
});
