import type { Component } from 'vue';
import UserManagementPage from './usermanagement/usermanagement.vue';
import UserSearchPage from './usermanagement/searchuser.vue';
import CreateUserPage from './usermanagement/createuser.vue';
import ManageUserPage from './usermanagement/manageuser.vue';
import TcUserManagementPage from './tcusermanagement/tcusermanagement.vue';
import TcSearchUserPage from './tcusermanagement/searchuser.vue';
import TcProjectPage from './tcusermanagement/project.vue';
import TcRolePage from './tcusermanagement/role.vue';
import TcLocationPage from './tcusermanagement/location.vue';
import TcPermissionPage from './tcusermanagement/permission.vue';
import HcUserManagementPage from './hcusermanagement/hcusermanagement.vue';
import HcSearchUserPage from './hcusermanagement/searchuser.vue';
import HcOperationPage from './hcusermanagement/operation.vue';
import ReassignNotificationPage from './reassign/reassign-notification.vue';
import GoldlistPage from './goldlist/goldlist.vue';
import GoldlistSearchUserPage from './goldlist/searchuser.vue';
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

/** The pages of the administration modules, by screen state. */
export const ADMIN_PAGES: [string, Component][] = [
  ['home.usermanagement', UserManagementPage],
  ['home.usermanagement.search', UserSearchPage],
  ['home.usermanagement.create', CreateUserPage],
  ['home.usermanagement.manage', ManageUserPage],
  ['home.tcusermanagement', TcUserManagementPage],
  ['home.tcusermanagement.search', TcSearchUserPage],
  ['home.tcusermanagement.project', TcProjectPage],
  ['home.tcusermanagement.role', TcRolePage],
  ['home.tcusermanagement.location', TcLocationPage],
  ['home.tcusermanagement.permission', TcPermissionPage],
  ['home.hcusermanagement', HcUserManagementPage],
  ['home.hcusermanagement.search', HcSearchUserPage],
  ['home.hcusermanagement.operation', HcOperationPage],
  ['home.glsectormanagement', GLSectorManagementPage],
  ['home.reassign', ReassignNotificationPage],
  ['home.goldlist', GoldlistPage],
  ['home.goldlist.search', GoldlistSearchUserPage],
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
