import GroupInfo from './groupInfo';

// Placeholder for a group the stack does not know.
export default class NullGroupInfo extends GroupInfo {
  constructor(target: string = '') {
    super();
    this.target = target;
    this.name = '群聊';
  }
}
