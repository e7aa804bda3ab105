import type Database from 'better-sqlite3';
import { openUserStore } from './userStore';
import MessageTable from './messageTable';
import ConversationTable from './conversationTable';
import SettingTable from './settingTable';
import ProfileTable from './profileTable';
import ReceiptTable from './receiptTable';
import Outbox from './outbox';
import OwnSends from './ownSends';

/** The tables of one user's local store. */
export default class LocalStore {
  readonly db: Database.Database;
  readonly messages: MessageTable;
  readonly conversations: ConversationTable;
  readonly settings: SettingTable;
  readonly profiles: ProfileTable;
  readonly receipts: ReceiptTable;
  readonly outbox: Outbox;
  readonly sends: OwnSends;

  constructor(dataDir: string, userId: string) {
    this.db = openUserStore(dataDir, userId);
    this.messages = new MessageTable(this.db);
    this.conversations = new ConversationTable(this.db);
    this.settings = new SettingTable(this.db);
    this.profiles = new ProfileTable(this.db);
    this.receipts = new ReceiptTable(this.db);
    this.outbox = new Outbox(this.db);
    this.sends = new OwnSends(this.db, this.messages);
    // Nothing is in flight in a store just opened; what a stopped process left at Sending failed,
    // unless the next sync finds the server's copy.
    this.sends.failStranded();
  }

  close(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.db.close();
  }
}
