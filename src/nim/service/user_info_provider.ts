/** The user-info provider: registered for the IM layer, with no operations of its own. */
export abstract class UserInfoProvider {}

export class UserInfoProviderImpl extends UserInfoProvider {}
