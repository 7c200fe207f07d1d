/** The team provider: registered for the IM layer, with no operations of its own. */
export abstract class TeamProvider {}

export class TeamProviderImpl extends TeamProvider {}
