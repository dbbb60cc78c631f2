/*
 * Checks the requests a device makes when it synchronises, by injecting them into a server without
 * opening a port. Each test calls as to build the server and sign a user in, and then reads
 * replies through call, which keeps the status, or data, which gives only the Data field. Most
 * expected numbers come from the demo data set, so a change there has to be followed here. One
 * test generates its own data set in a temporary folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server';
import { largeDataSet, writeDataSet } from '../data/generate-demo';

let app: FastifyInstance | undefined;
const folders: string[] = [];
// The server is closed before the folders are deleted, so it no longer runs on a data set that is
// being removed. splice(0) empties the list while handing it over, so a folder is not deleted
// twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * A user needs an entry here before as can sign them in; the lookup asserts that it exists.
 */
const PASSWORDS: Record<string, string> = {
  'demo.auditor': 'Field-Audit-24',
  'demo.admin': 'Admin-Audit-24',
  'demo.inspector': 'Inspect-Audit-24',
  'demo.directory': 'Directory-Audit-24',
  'bench.auditor': 'Bench-Audit-24',
};

/** A server on the given data set and a caller signed in as the user. */
async function as(username: string, dataDir?: string) {
  // Without a folder the server uses its default data set. One call per test is the rule, since
  // afterEach closes only the server started last.
  app = (await buildServer(dataDir ? { dataDir } : {})).app;
  const server = app;
  const grant = await server.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'password',
      username,
      password: PASSWORDS[username]!,
    }).toString(),
  });
  const token = grant.json<{ access_token: string }>().access_token;
  const call = async <T = unknown>(method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const res = await server.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json<{ Data: T; Message?: string }>() };
  };
  return {
    call,
    // Drops the status, so a refused request shows up as undefined. Use call where the refusal
    // itself is tested.
    data: <T>(method: 'GET' | 'POST', url: string, payload?: unknown) =>
      call<T>(method, url, payload).then((r) => r.body.Data),
  };
}

/**
 * Only the fields the tests read, not the whole reply. The types check nothing at run time.
 */
interface UserRecord {
  Username: string;
  IsADUser: boolean;
  Sectors: {
    VESKID: string;
    Brand: { Config: { Name: string; Value: string }[] };
    Roles: { Id: number }[];
  }[];
  SelectedSector: { VESKID: string } | null;
  SelectedRole?: { Id: number; Menus: Record<string, string>; Config: { Name: string }[] };
  AdminModuleList: unknown[];
  SectorTimeDetail: { SectorId: number; Time: number }[];
}

/**
 * Details maps a page key to its page; the tests read the pages through Object.values or by key.
 */
interface Definition {
  Header: { SurveyId: number; Category: string };
  Details: Record<
    string,
    {
      ParentId: number | null;
      IsLooping: boolean;
      LoopAsGrid: boolean;
      NoDataRuleCode: string | null;
      SurveyItems: { SurveyItemID: number; ItemTypeCode: string; ControlTypeCode: string }[];
    }
  >;
}

describe('current-user record', () => {
  // The columns are user, directory flag, selected project, selected role and number of admin
  // modules, in the order the title prints them. The directory user starts with a project but no
  // role, hence undefined.
  it.each([
    ['demo.auditor', false, 'NWR-01', 101, 0],
    ['demo.admin', false, 'HBF-02', 201, 10],
    ['demo.directory', true, 'NWR-01', undefined, 0],
  ])('%s: directory %s, project %s, role %s, %i admin modules', async (user, ad, sector, role, admin) => {
    const { data } = await as(user);
    const record = await data<UserRecord>('GET', '/api/user/GetCurrentUserInfo');
    expect(record).toMatchObject({ Username: user, IsADUser: ad, SelectedSector: { VESKID: sector } });
    // Compared apart from the rest, because the expected value may be undefined and the optional
    // chaining covers a record without a role.
    expect(record.SelectedRole?.Id).toBe(role);
    expect(record.AdminModuleList).toHaveLength(admin);
    // Each sector carries only the user's roles and a brand with a logo and colours.
    for (const s of record.Sectors) {
      expect(s.Roles.length).toBeGreaterThan(0);
      expect(s.Brand.Config.map((c) => c.Name)).toEqual(
        expect.arrayContaining(['Logo', 'Color 1', 'Color 6']),
      );
    }
  });

  it('the two projects have their own colours, and the wizard save changes the selected role', async () => {
    const { call, data } = await as('demo.directory');
    const before = await data<UserRecord>('GET', '/api/user/GetCurrentUserInfo');
    // Looks up the first brand colour in the record fetched before the save; an unknown project or
    // a missing entry gives undefined.
    const colour = (veskid: string) =>
      before.Sectors.find((s) => s.VESKID === veskid)?.Brand.Config.find((c) => c.Name === 'Color 1')?.Value;
    expect(colour('NWR-01')).not.toBe(colour('HBF-02'));

    // Role 201 belongs to the other project, so the save has to be refused. The whole reply is
    // compared, which also shows that it has no Data field.
    const refused = await call('POST', '/api/user/saveUserSelectionsFromWizardNew/NWR-01', {
      SelectedRoleId: 201,
      Locations: [],
    });
    expect(refused).toEqual({ status: 400, body: { Message: 'The role does not belong to this project.' } });
    const locations = await data<{ LocationId: number; IsActive: boolean }[]>(
      'GET',
      '/api/location/userlocations/HBF-02',
    );
    // Two locations, of which only the first is active. The second has its own id, so the list of
    // one at the end shows that the inactive one was left out and not merged with the first.
    const chosen = [
      { ...locations[0]!, IsActive: true },
      { ...locations[0]!, LocationId: 2999, IsActive: false },
    ];
    expect(
      await data('POST', '/api/user/saveUserSelectionsFromWizardNew/HBF-02', {
        SelectedRoleId: 202,
        Locations: chosen,
      }),
    ).toBe(true);
    // Fetched again, because the record in before is a copy from the time before the save.
    const after = await data<UserRecord>('GET', '/api/user/GetCurrentUserInfo');
    expect([after.SelectedSector?.VESKID, after.SelectedRole?.Id]).toEqual(['HBF-02', 202]);
    expect((await data<unknown[]>('GET', '/api/location/userlocations/HBF-02')).length).toBe(1);
  });
});

describe('locations', () => {
  it("lists the user's locations of a project; the search also finds those not on the list", async () => {
    const { data } = await as('demo.auditor');
    const mine = await data<{ LocationId: number; SectorVeskId: string }[]>(
      'GET',
      '/api/location/userlocations/NWR-01',
    );
    // The count is the demo data's; the next line makes sure that none of the seven comes from
    // another project.
    expect(mine).toHaveLength(7);
    expect(mine.every((l) => l.SectorVeskId === 'NWR-01')).toBe(true);
    // The empty criteria are sent as well and must not narrow the search. The city is in lower
    // case, to show that case does not matter.
    const found = await data<{ LocationId: number }[]>(
      'GET',
      '/api/location/searchLocations?sectorVeskId=NWR-01&costCenterNumber=&city=north%20olmsted&state=&costCenterDescription=&zipCode=&sectorId=11',
    );
    expect(found.map((l) => l.LocationId)).toEqual([1008]);
  });
});

describe('assignments, form lists and definitions', () => {
  it('pages 45 assignments by 40, after the last id of the page before', async () => {
    const { data } = await as('demo.auditor');
    type Page = { AssignmentList: { AssignmentID: number }[]; SurveyList: Definition[] };
    // Offset 0 lies below the demo ids, so this is the first page. In this mode the forms are not
    // sent along, which the empty SurveyList confirms.
    const first = await data<Page>('POST', '/api/survey/GetAssignmentDetailsPaging/All/T/0/40', []);
    expect(first.AssignmentList).toHaveLength(40);
    expect(first.SurveyList).toEqual([]);
    const last = first.AssignmentList[39]!.AssignmentID;
    // The last id of the first page is the offset of the second, which leaves 45 - 40 = 5
    // assignments.
    const second = await data<Page>('POST', `/api/survey/GetAssignmentDetailsPaging/All/T/${last}/40`, []);
    expect(second.AssignmentList).toHaveLength(5);
    // Two ids that are not neighbours, in ascending order, because the reply is sorted by id and
    // is compared with this list as it stands.
    const ids = [first.AssignmentList[0]!.AssignmentID, first.AssignmentList[5]!.AssignmentID];
    const pushed = await data<Page>('POST', '/api/survey/GetAssignmentDetailsPaging/Multi/T/0/40', ids);
    expect(pushed.AssignmentList.map((a) => a.AssignmentID)).toEqual(ids);
    expect(pushed.SurveyList.map((s) => s.Header.SurveyId).length).toBeGreaterThan(0);
    // The reverse of the request before: the same ids now name what the device already has and
    // have to be missing from the reply.
    const skipped = await data<Page>('POST', '/api/survey/GetAssignmentDetailsPaging/Skip/T/0/40', ids);
    expect(skipped.AssignmentList.map((a) => a.AssignmentID)).not.toContain(ids[0]);
  });

  it('serves every form of every role, together using branches, loops, grids, both rules and every control', async () => {
    const { data } = await as('demo.auditor');
    const seen = new Map<number, Definition>();
    const categories = new Set<string>();
    // The forms of the four roles are collected first and judged together below, so a feature may
    // appear in any one of them. A form that several roles share is kept once, by its id.
    for (const role of [101, 102, 201, 202]) {
      const lists = await data<{ Categories: { Category: string; Surveys: number[] }[] }>(
        'GET',
        `/api/survey/UserAdHocForms/${role}`,
      );
      lists.Categories.forEach((c) => categories.add(c.Category));
      for (const id of await data<number[]>('GET', `/api/survey/UserSurveyIds/${role}`)) {
        const [record] = await data<Definition[]>(
          'POST',
          `/api/survey/UserSurveys/v2/${role}/NWR-01/T?isAskTemplate=null&surveyId=${id}&surveyItemId=null`,
          [],
        );
        // Fails at the form that could not be served; without it, an undefined record would only
        // cause an error later, when the pages are read.
        expect(record?.Header.SurveyId).toBe(id);
        seen.set(id, record!);
      }
    }
    expect(categories.size).toBeGreaterThanOrEqual(2);
    const pages = [...seen.values()].flatMap((d) => Object.values(d.Details));
    const items = pages.flatMap((p) => p.SurveyItems);
    expect(pages.some((p) => p.ParentId !== null)).toBe(true);
    // A loop shown as a grid and one shown otherwise are separate cases, so each needs a page of
    // its own.
    expect(pages.some((p) => p.IsLooping && !p.LoopAsGrid)).toBe(true);
    expect(pages.some((p) => p.IsLooping && p.LoopAsGrid)).toBe(true);
    // Compared as whole sets, so a code that is missing fails the test and so does one that is
    // new. The controls below are only checked for presence, and further ones may occur.
    expect(new Set(pages.map((p) => p.NoDataRuleCode))).toEqual(new Set([null, 'SKP', 'END']));
    expect(new Set(items.map((i) => i.ItemTypeCode))).toEqual(
      new Set(['Q', 'ML', 'MO', 'MG', 'MS', 'MUSR', 'MTI']),
    );
    const codes = new Set(items.map((i) => i.ControlTypeCode));
    // The code is passed as the message too, so a failure names the control that is missing.
    for (const code of 'TB TD TI EM PH UD CM CF DT DE DN TC TR SR RB RV SL CB CL MD DD BD BC UX GP SN FU LK UT'.split(
      ' ',
    ))
      expect(codes, code).toContain(code);
  });

  it('answers an item refresh with that item alone as page "0", and an unknown form with an empty list', async () => {
    const { data } = await as('demo.auditor');
    const url = (survey: number, item: number | 'null') =>
      `/api/survey/UserSurveys/v2/101/NWR-01/T?isAskTemplate=null&surveyId=${survey}&surveyItemId=${item}`;
    // The item is asked for by number, and its page comes back under the key "0" whatever its key
    // in the full form, holding this one item.
    const [refresh] = await data<Definition[]>('POST', url(2101, 210102), []);
    expect(Object.keys(refresh!.Details)).toEqual(['0']);
    expect(refresh!.Details['0']!.SurveyItems.map((i) => i.SurveyItemID)).toEqual([210102]);
    // An unknown form is not an error: the reply is an empty list, and the device has to cope with
    // that.
    expect(await data('POST', url(1, 'null'), [])).toEqual([]);
  });
});

describe('history and in-progress instances', () => {
  // Writes a date as the month-first text the request expects, in local time. getMonth counts from
  // 0, hence the + 1: 5 March 2027, 9:07 becomes 03-05-2027 09:07.
  const local = (d: Date) => {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };

  it('lists the submitted instances started inside the window, with date-time texts', async () => {
    const { call, data } = await as('demo.auditor');
    const now = new Date();
    // The window ends now and reaches back the given number of days, each taken as 86400000 ms.
    // Both texts are encoded because they contain a blank.
    const query = (daysBack: number) =>
      `/api/survey/GetUserSurveyInstances?startDate=${encodeURIComponent(local(new Date(now.getTime() - daysBack * 86400000)))}&endDate=${encodeURIComponent(local(now))}`;
    type Row = { SurveyInstanceID: number; StartDate: string; EndDate: string };
    const month = await data<Row[]>('POST', query(30), []);
    const week = await data<Row[]>('POST', query(7), []);
    const year = await data<Row[]>('POST', query(365), []);
    expect(month.length).toBeGreaterThan(week.length);
    // Exactly two demo instances started more than 30 but no more than 365 days ago, so the number
    // differs by two and not just by some amount.
    expect(year.length).toBe(month.length + 2);
    // Would also fail if either text could not be parsed, because a comparison with NaN is false.
    expect(Date.parse(month[0]!.EndDate)).toBeGreaterThan(Date.parse(month[0]!.StartDate));
    // A start that is not a date has to be refused; call is used here because data would hide the
    // status.
    expect(
      (await call('POST', '/api/survey/GetUserSurveyInstances?startDate=yesterday&endDate=', [])).status,
    ).toBe(400);
  });

  it("lists the user's in-progress instances with their answers", async () => {
    const { data } = await as('demo.auditor');
    const rows = await data<{ SurveyInstanceID: number; StartDate: string; Results: unknown[] }[]>(
      'POST',
      '/api/survey/GetUserInProgressSubmittedInstances',
      [],
    );
    // The order counts as well as the ids, since toEqual compares the arrays position by position.
    expect(rows.map((r) => r.SurveyInstanceID)).toEqual([890001, 890002]);
    // The start has to be in the form local writes, two digits each for month, day, hour and
    // minute, and each instance has to bring at least one answer.
    expect(
      rows.every((r) => /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(r.StartDate) && r.Results.length > 0),
    ).toBe(true);
  });
});

describe('a generated large data set', () => {
  it('serves what it was generated with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrom-large-'));
    // Registered before anything is written, so the folder is deleted even when generating the
    // data fails.
    folders.push(dir);
    // Small numbers that differ from each other, so that a mix-up between two of them would show.
    // 85 assignments make two full pages of 40 and a rest of 5.
    writeDataSet(
      dir,
      largeDataSet({
        assignments: 85,
        forms: 3,
        pagesPerForm: 4,
        itemsPerPage: 5,
        locations: 10,
        history: 20,
      }),
      false,
    );
    const { data } = await as('bench.auditor', dir);
    const ids = await data<number[]>('GET', '/api/survey/UserSurveyIds/101');
    expect(ids).toHaveLength(3);
    const [record] = await data<Definition[]>(
      'POST',
      `/api/survey/UserSurveys/v2/101/NWR-01/T?isAskTemplate=null&surveyId=${ids[0]}&surveyItemId=null`,
      [],
    );
    // Four pages with five items each, as asked for above; comparing the list checks both numbers
    // at once.
    expect(Object.values(record!.Details).map((p) => p.SurveyItems.length)).toEqual([5, 5, 5, 5]);
    expect(await data<unknown[]>('GET', '/api/location/userlocations/NWR-01')).toHaveLength(10);
    type Page = { AssignmentList: { AssignmentID: number }[] };
    let offset = 0;
    let total = 0;
    // Walks the pages as a device does. A page with fewer than 40 entries is the last one: 40, 40
    // and 5 here. A total that divides evenly by 40 would end with an empty page.
    for (;;) {
      const page = await data<Page>('POST', `/api/survey/GetAssignmentDetailsPaging/All/T/${offset}/40`, []);
      total += page.AssignmentList.length;
      if (page.AssignmentList.length < 40) break;
      // Safe to index, because the loop gets here only with a full page of 40.
      offset = page.AssignmentList[39]!.AssignmentID;
    }
    expect(total).toBe(85);
  });
});

describe('published version of a form family', () => {
  // The second column is the version the device holds. Excluding 0 matches no form, so 2101 is
  // found; excluding 2101 leaves the family without another version.
  it.each([
    ['another version than the held one', 0, 2101],
    ['none besides the held one', 2101, undefined],
  ])('answers %s', async (_name, exclude, expected) => {
    const { data } = await as('demo.auditor');
    const reply = await data<{ Header: { SurveyId: number } } | null>(
      'GET',
      `/api/survey/surveys/21010/published?deviceTypeCode=1&excludeSurveyId=${exclude}&roleId=1`,
    );
    // For the second case Data is null, and the optional chaining turns that into the undefined
    // given in the table.
    expect(reply?.Header.SurveyId).toBe(expected);
  });
});
