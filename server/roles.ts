// Who may do what: the rules the app shows by are the service's own.
export { canDeleteComment, canEditPost, canPublish, canReadPost, isAdmin } from "../common/roles";
