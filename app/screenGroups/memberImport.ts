export { default as MemberImportPage } from '../../sub-pkg-member/member-import';
