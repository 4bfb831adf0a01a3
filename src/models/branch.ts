/** One of the user's branches, as the back end answers it in `me/ids`. */
export interface Branch {
  branchId: string;
  name?: string;
  [member: string]: unknown;
}
