import { EventEmitter } from 'node:events';

// Power notifications ("suspend", "resume"). The platform gives the host none here, so they
// come from whoever can tell (a system service, a test) through `report`.
export default class PowerMonitor extends EventEmitter {
  report(event: 'suspend' | 'resume'): void {
    this.emit(event);
  }
}
