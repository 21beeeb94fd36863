// The loaded records by name, as the control handle, the control page and tests read them.
import type { WorldState } from './state';

/**
 * Gives named, read-through access to the parts of one `WorldState`. A subclass supplies `state`,
 * and each getter looks it up again on every access, so nothing is cached here. The getters hand
 * out the state's own objects and not copies, which means a change made through them changes the
 * world.
 */
export abstract class WorldRecords {
  /** Every record of the loaded scenario; a load replaces it whole. */
  abstract get state(): WorldState;

  /**
   * Looked up anew each time, because a stored reference would keep showing the old scenario after
   * a load. The same holds for callers: fetch a collection again after a load instead of keeping
   * it.
   */
  get scenario(): WorldState['scenario'] {
    return this.state.scenario;
  }

  get school(): WorldState['school'] {
    return this.state.school;
  }

  get drivers(): WorldState['drivers'] {
    return this.state.drivers;
  }

  get buses(): WorldState['buses'] {
    return this.state.buses;
  }

  get routes(): WorldState['routes'] {
    return this.state.routes;
  }

  get students(): WorldState['students'] {
    return this.state.students;
  }

  get trips(): WorldState['trips'] {
    return this.state.trips;
  }

  get credentials(): WorldState['credentials'] {
    return this.state.credentials;
  }

  get notifications(): WorldState['notifications'] {
    return this.state.notifications;
  }

  get recommendations(): WorldState['recommendations'] {
    return this.state.recommendations;
  }

  get emergencies(): WorldState['emergencies'] {
    return this.state.emergencies;
  }

  get incidents(): WorldState['incidents'] {
    return this.state.incidents;
  }

  get tickets(): WorldState['tickets'] {
    return this.state.tickets;
  }

  get invitations(): WorldState['invitations'] {
    return this.state.invitations;
  }

  get media(): WorldState['media'] {
    return this.state.media;
  }

  get pushDevices(): WorldState['pushDevices'] {
    return this.state.pushDevices;
  }

  get sessions(): WorldState['sessions'] {
    return this.state.sessions;
  }

  get custodyLog(): WorldState['custodyLog'] {
    return this.state.custodyLog;
  }

  get weather(): WorldState['weather'] {
    return this.state.weather;
  }

  get mobileConfig(): WorldState['mobileConfig'] {
    return this.state.mobileConfig;
  }

  get mobileConfigTampered(): boolean {
    return this.state.mobileConfigTampered;
  }

  /**
   * The one setter in this class. It writes into the loaded state, so the flag does not outlive a
   * load that replaces that state.
   */
  set mobileConfigTampered(tampered: boolean) {
    this.state.mobileConfigTampered = tampered;
  }
}
