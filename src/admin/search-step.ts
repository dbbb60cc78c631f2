import { defineComponent, h, type Component, type InjectionKey } from 'vue';
import { useModule, type FoundUser, type SearchFilter } from './admin-frame';
import UserSearch from './user-search.vue';

/** A module whose first step is the user search and nothing besides. */
export interface SearchingModule {
  vm: { searchUser: SearchFilter; userNames: FoundUser[]; userSearch: boolean };
  searchUsers(): unknown;
  userDetails(username: string): unknown;
}

/** The search step of a module: the shared user search bound to the module's controller. */
export function searchStep<T extends SearchingModule>(key: InjectionKey<T>): Component {
  return defineComponent({
    name: 'SearchUserStep',
    setup() {
      const ctrl = useModule(key);
      const vm = ctrl.vm;
      return () =>
        h(UserSearch, {
          filter: vm.searchUser,
          results: vm.userNames,
          shown: vm.userSearch,
          onChange: (k: keyof SearchFilter, v: string) => (vm.searchUser[k] = v),
          onSearch: () => ctrl.searchUsers(),
          onPick: (u: string) => ctrl.userDetails(u),
        });
    },
  });
}
