// One change of the own profile: a ModifyMyInfoType and the new text.
export default class ModifyMyInfoEntry {
  constructor(
    public type: number = 0,
    public value: string = '',
  ) {}
}
