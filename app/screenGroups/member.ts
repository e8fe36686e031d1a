export { default as MemberExtraInfoChangePage } from '../../sub-pkg-member/member-extra-info-change';
