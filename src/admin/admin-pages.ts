import { defineComponent, h, type Component, type InjectionKey } from 'vue';
import { useModule, type FoundUser, type SearchFilter } from './admin-frame';
import UserSearch from './user-search.vue';
import { GOLDLIST } from './goldlist/goldlist';
import { HC_USER_MANAGEMENT } from './hcusermanagement/hcusermanagement';
import { TC_USER_MANAGEMENT } from './tcusermanagement/tcusermanagement';
import UserManagementPage from './usermanagement/usermanagement.vue';
import UserSearchPage from './usermanagement/searchuser.vue';
import CreateUserPage from './usermanagement/createuser.vue';
import ManageUserPage from './usermanagement/manageuser.vue';
import TcUserManagementPage from './tcusermanagement/tcusermanagement.vue';
import TcProjectPage from './tcusermanagement/project.vue';
import TcRolePage from './tcusermanagement/role.vue';
import TcLocationPage from './tcusermanagement/location.vue';
import TcPermissionPage from './tcusermanagement/permission.vue';
import HcUserManagementPage from './hcusermanagement/hcusermanagement.vue';
import HcOperationPage from './hcusermanagement/operation.vue';
import ReassignNotificationPage from './reassign/reassign-notification.vue';
import GoldlistPage from './goldlist/goldlist.vue';
import GoldlistSectorPage from './goldlist/sector.vue';
import GoldlistUsersPage from './goldlistusers/goldlistusers.vue';
import GLSectorManagementPage from './glsectormanagement/glsectormanagement.vue';
import SelfservicePage from './selfservice/selfservice.vue';
import HolvaneCampaignsPage from './selfservice/holvanecampaigns.vue';
import HolvaneOperationPage from './selfservice/holvaneoperation.vue';
import CampaignDetailPage from './selfservice/submission.vue';
import HolvaneLocationPage from './selfservice/holvanelocation.vue';
import ContentManagementPage from './selfservice/contentmanagement.vue';
import ContentSummaryPage from './selfservice/contentsummary.vue';
import AddAssetPage from './addasset/addasset.vue';
import ApprovalPage from './approval/approval.vue';
import ApprovalCampaignsPage from './approval/holvanecampaigns.vue';
import ApprovalSummaryPage from './approval/campaignsummary.vue';

/** A module whose first step is the user search and nothing besides. */
interface SearchingModule {
  vm: { searchUser: SearchFilter; userNames: FoundUser[]; userSearch: boolean };
  searchUsers(): unknown;
  userDetails(username: string): unknown;
}

/** The search step of a module: the shared user search bound to the module's controller. */
function searchStep<T extends SearchingModule>(key: InjectionKey<T>): Component {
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

/** The pages of the administration modules, by screen state. */
export const ADMIN_PAGES: [string, Component][] = [
  ['home.usermanagement', UserManagementPage],
  ['home.usermanagement.search', UserSearchPage],
  ['home.usermanagement.create', CreateUserPage],
  ['home.usermanagement.manage', ManageUserPage],
  ['home.tcusermanagement', TcUserManagementPage],
  ['home.tcusermanagement.search', searchStep(TC_USER_MANAGEMENT)],
  ['home.tcusermanagement.project', TcProjectPage],
  ['home.tcusermanagement.role', TcRolePage],
  ['home.tcusermanagement.location', TcLocationPage],
  ['home.tcusermanagement.permission', TcPermissionPage],
  ['home.hcusermanagement', HcUserManagementPage],
  ['home.hcusermanagement.search', searchStep(HC_USER_MANAGEMENT)],
  ['home.hcusermanagement.operation', HcOperationPage],
  ['home.glsectormanagement', GLSectorManagementPage],
  ['home.reassign', ReassignNotificationPage],
  ['home.goldlist', GoldlistPage],
  ['home.goldlist.search', searchStep(GOLDLIST)],
  ['home.goldlist.sector', GoldlistSectorPage],
  ['home.goldlistusers', GoldlistUsersPage],
  ['home.selfservice', SelfservicePage],
  ['home.selfservice.holvanecampaigns', HolvaneCampaignsPage],
  ['home.selfservice.holvaneoperation', HolvaneOperationPage],
  ['home.selfservice.submission', CampaignDetailPage],
  ['home.selfservice.holvanelocation', HolvaneLocationPage],
  ['home.selfservice.contentmanagement', ContentManagementPage],
  ['home.selfservice.contentsummary', ContentSummaryPage],
  ['home.addasset', AddAssetPage],
  ['home.approval', ApprovalPage],
  ['home.approval.holvanecampaigns', ApprovalCampaignsPage],
  ['home.approval.campaignsummary', ApprovalSummaryPage],
];
