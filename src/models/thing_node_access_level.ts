/**
 * The current user's right on a node, declared in rising order. Levels are compared for equality only: the
 * service decides what each level may do, so no ordering is offered.
 */
export class ThingNodeAccessLevel {
  static readonly none = new ThingNodeAccessLevel("none", "none");
  static readonly publicAccess = new ThingNodeAccessLevel("publicAccess", "public");
  static readonly participant = new ThingNodeAccessLevel("participant", "participant");
  static readonly maintainer = new ThingNodeAccessLevel("maintainer", "maintainer");
  static readonly manager = new ThingNodeAccessLevel("manager", "manager");
  static readonly owner = new ThingNodeAccessLevel("owner", "owner");

  static readonly values: readonly ThingNodeAccessLevel[] = Object.freeze([
    ThingNodeAccessLevel.none,
    ThingNodeAccessLevel.publicAccess,
    ThingNodeAccessLevel.participant,
    ThingNodeAccessLevel.maintainer,
    ThingNodeAccessLevel.manager,
    ThingNodeAccessLevel.owner,
  ]);

  private constructor(
    readonly name: string,
    /** The wire text, as requests that set a permission send it. */
    readonly permissionType: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Any value read from the service. Unknown words, "none", "owned" and the empty text give `none`; only
   * "public" names the public level (its member name is not a wire value).
   */
  static fromWire(value: unknown): ThingNodeAccessLevel {
    if (value === null || value === undefined) return ThingNodeAccessLevel.none;
    const wire = (typeof value === "string" ? value : String(value)).trim().toLowerCase();
    if (wire === "none") return ThingNodeAccessLevel.none;
    return (
      ThingNodeAccessLevel.values.find((level) => level.permissionType === wire) ?? ThingNodeAccessLevel.none
    );
  }

  toString(): string {
    return `ThingNodeAccessLevel.${this.name}`;
  }
}
