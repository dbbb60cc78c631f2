// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { STATES, parentName, statePages } from '@/app.config';

describe('screen states', () => {
  it('every screen a user can reach draws its own page', () => {
    const parents = new Set(STATES.map((s) => parentName(s.name)));
    // States that are some other state's parent are dropped, as is 'home' itself, so only the
    // leaves need an entry in statePages; a failure lists the missing names.
    const leaves = STATES.filter((s) => !parents.has(s.name) && s.name !== 'home');
    expect(leaves.filter((s) => !statePages.has(s.name)).map((s) => s.name)).toEqual([]);
  });
});
