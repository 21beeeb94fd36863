// The scenario is plain data: what the sim's world holds when it starts or is reset. Times are
// relative to the clock at that moment, so a scenario stays valid whenever it is loaded.

export interface ScenarioSchool {
  /**
   * Also part of the school's room name, as in "school:sch_ibadan_hills:ops", which a driver may
   * not join.
   */
  id: string;
  name: string;
  code: string;
  /** The school's time zone: where the seed's days begin and end. */
  timeZone: string;
}

/**
 * Trips, notifications, tickets and invitations refer to a driver by id, so an id must stay unique
 * and a changed one must be changed in all of them.
 */
export interface ScenarioDriver {
  id: string;
  fullName: string;
  email: string;
  /**
   * The contact fields are optional; the seed's invited driver has none of them.
   */
  phone?: string;
  address?: string;
  /**
   * Name and phone in a single string, separated by " | " in the seed.
   */
  emergencyContact?: string;
  /** An activated driver has an identity account made for it at start, with this password. */
  activated: boolean;
  /**
   * Optional because a driver who is not activated has no account yet. In the seed the activated
   * driver has one and the invited driver does not.
   */
  password?: string;
}

/**
 * A trip points here through busId. The label is the text to show ("Bus 17"), while busNumber is
 * the bare number, kept as a string ("17").
 */
export interface ScenarioBus {
  id: string;
  label: string;
  busNumber: string;
  registrationNumber: string;
  /**
   * Not tied to the trip's student list by anything here; the seed bus takes 33 and its trip lists
   * 8 students.
   */
  capacity: number;
}

/**
 * A place on a route, in decimal degrees. Coordinates are named fields here, while a route's path
 * uses bare [lat, lng] pairs, so take care with the order when copying between them.
 */
export interface ScenarioStop {
  id: string;
  name: string;
  lat: number;
  lng: number;
  /**
   * In the seed the five pickups come first and the school is the last stop.
   */
  semantics: 'pickup' | 'school';
}

/**
 * The stops and the road line are given separately and nothing here derives one from the other, so
 * a moved stop has to be changed in both.
 */
export interface ScenarioRoute {
  id: string;
  name: string;
  code: string;
  /**
   * In driving order, the same order in which the path passes them.
   */
  stops: ScenarioStop[];
  /** The road line as [lat, lng] pairs; it passes through every stop, in order. */
  path: Array<[number, number]>;
  /** The line a recommendation proposes instead, when there is one. */
  alternatePath?: Array<[number, number]>;
}

/**
 * Guardians are nested in their student and have no list of their own, so a guardian of two
 * children would have to be entered under both.
 */
export interface ScenarioGuardian {
  id: string;
  name: string;
  relationship: string;
  /**
   * Optional in the type, although the guardian() helper below asks for one.
   */
  phone?: string;
}

/** A member of the school's staff who can take a student's hand-over at school. */
export interface ScenarioStaffMember {
  id: string;
  name: string;
  /** Shown as the relationship in a custody authorization, e.g. "School staff". */
  role: string;
}

/**
 * Three levels of detail: type is a short key ("asthma"), label is its readable name, and value is
 * the free text that says what to know or where the medicine is.
 */
export interface ScenarioMedicalAlert {
  type: string;
  label: string;
  value: string;
}

/**
 * Students are held once in the scenario and placed on a trip by id, so the same student can be
 * used by several trips without being copied.
 */
export interface ScenarioStudent {
  id: string;
  name: string;
  className: string;
  /**
   * Has to be the id of a stop on the route of the trip that carries the student. The type accepts
   * any string, so a misspelt id is not caught by the compiler.
   */
  pickupStopId: string;
  guardians: ScenarioGuardian[];
  /**
   * Left out when there are none. Three of the eight seed students have one alert each.
   */
  medicalAlerts?: ScenarioMedicalAlert[];
  /**
   * In the seed it is given for exactly the students who have a medical alert.
   */
  emergencyActionInstructions?: string;
}

/**
 * Joins a driver, a bus, a route and students by id. The type does not check that the ids exist,
 * so whoever adds a trip must add what it refers to as well.
 */
export interface ScenarioTrip {
  id: string;
  driverId: string;
  busId: string;
  routeId: string;
  /**
   * May be empty, as in the second trip that the realtime tests add.
   */
  studentIds: string[];
  /**
   * The seed trip starts out authorized; awaitingAuthorization turns this off for every trip.
   */
  authorized: boolean;
  servicePeriod: 'morning' | 'afternoon';
  direction: string;
  /**
   * Minutes after the scenario is loaded. With the seed's 15, a load at 06:45 gives a start at
   * 07:00.
   */
  scheduledStartInMinutes: number;
}

/**
 * An alert for one driver. The seed mixes read and unread ones from today and from earlier days.
 */
export interface ScenarioNotification {
  id: string;
  driverId: string;
  title: string;
  message: string;
  /**
   * More than a label: awaitingAuthorization drops the alerts whose event name is exactly
   * "trip.authorized", so a renamed event would slip through that filter.
   */
  eventName: string;
  severity: 'info' | 'warning' | 'critical';
  read: boolean;
  /**
   * When it was created: minutes before the load, never before the school's local midnight (so
   * it stays an alert of today), or a local time on an earlier day of the school's zone.
   */
  created: { minutesAgo: number } | { daysAgo: number; localTime: string };
}

/**
 * Proposes the alternatePath of the trip's route, so the trip it names should be on a route that
 * has one.
 */
export interface ScenarioRecommendation {
  id: string;
  tripId: string;
  reason: string;
  /**
   * In seconds, unlike the expiry below, which is in minutes: the seed's 240 is a saving of four
   * minutes.
   */
  estimatedSavingSeconds: number;
  /**
   * Entered by hand and not counted from the student list, so it does not follow when students
   * change.
   */
  affectedStudentCount: number;
  /**
   * Counted from the load: with 90, a scenario loaded at 06:45 has its recommendation expire at
   * 08:15.
   */
  expiresInMinutes: number;
}

/**
 * One line of a ticket's conversation. The author's name is written out here, not looked up, so it
 * has to be kept in step with the driver's name.
 */
export interface ScenarioTicketMessage {
  author: 'driver' | 'agent';
  authorName: string;
  body: string;
  /**
   * Minutes before the load. The seed's 1500, 1440 and 1400 are 25 hours, 24 hours, and 23 hours
   * 20 minutes ago.
   */
  minutesAgo: number;
}

/**
 * A support request that exists from the start. Status and priority are open strings, written in
 * capitals in the seed ("IN_PROGRESS", "HIGH"), and the compiler does not catch an unknown one.
 */
export interface ScenarioTicket {
  id: string;
  driverId: string;
  subject: string;
  /**
   * The seed repeats this text as the body of the first message, so change both together.
   */
  description: string;
  status: string;
  priority: string;
  /**
   * Age of the ticket itself. It should be no smaller than that of its oldest message; in the seed
   * both are 1500.
   */
  minutesAgo: number;
  /**
   * Oldest first in the seed, so minutesAgo falls from one message to the next.
   */
  messages: ScenarioTicketMessage[];
}

/**
 * An invitation for a driver already in the drivers list; the seed uses it for the one who is not
 * activated yet.
 */
export interface ScenarioInvitation {
  /** Fixed token, or a fresh random one at each load when absent. */
  token?: string;
  driverId: string;
  /**
   * Hours from the load; the seed's 72 gives three days.
   */
  expiresInHours: number;
}

/**
 * A road notice for the school's area. It names no route or trip, so the text has to say which
 * place it concerns.
 */
export interface ScenarioAdvisory {
  id: string;
  type: string;
  severity: string;
  title: string;
  message: string;
  /**
   * The seed gives 82, so this is not a fraction between 0 and 1 like the weather's
   * precipitation_probability.
   */
  confidence: number;
}

/**
 * One school with flat lists that refer to each other by id: a trip leads to its driver, bus,
 * route and students, and a student to a stop. Remove an entry only together with whatever points
 * at it.
 */
export interface SimScenario {
  school: ScenarioSchool;
  drivers: ScenarioDriver[];
  buses: ScenarioBus[];
  routes: ScenarioRoute[];
  students: ScenarioStudent[];
  trips: ScenarioTrip[];
  notifications: ScenarioNotification[];
  recommendations: ScenarioRecommendation[];
  supportTickets: ScenarioTicket[];
  invitations: ScenarioInvitation[];
  advisories: ScenarioAdvisory[];
  /** Staff who take a student back at school when no guardian was at the stop. */
  schoolStaff?: ScenarioStaffMember[];
  /** The "weather" object of the map snapshot, without its instants (added when served). */
  weather: Record<string, unknown>;
  /** How long an issued guardian credential stays valid. */
  credentialValidityHours: number;
  /**
   * Settings for the mobile apps, with a version and a lifetime in hours around an open set of
   * values.
   */
  mobileConfig: {
    environment: string;
    version: number;
    validForHours: number;
    /**
     * Any keys are accepted, so a misspelt setting compiles. Units are in the key names, such as
     * telemetry_interval_seconds and route_deviation_threshold_m.
     */
    configuration: Record<string, unknown>;
  };
}

/** The demo account of the seed scenario; `npm start` prints it. */
export const SEED_DRIVER_EMAIL = 'kunle.adebayo@ibadanhills.example';
export const SEED_DRIVER_PASSWORD = 'Bus17-demo-route';
/**
 * Shared with the tests, which build room names from it, such as "driver:" + id + ":assignments".
 * Use the constant, not the text, so that a change here reaches both sides.
 */
export const SEED_DRIVER_ID = 'drv_kunle_adebayo';
/**
 * The seed's only trip. The tests use it in room names and request paths alike.
 */
export const SEED_TRIP_ID = 'trip_ihs_am_0017';
/**
 * A driver with an invitation but no account, for trying out activation.
 */
export const SEED_INVITED_DRIVER_ID = 'drv_bola_adewale';
/** The member of staff on duty at the school gate. */
export const SEED_STAFF_ID = 'stf_grace_olatunji';

/**
 * In driving order. These coordinates recur in PATH at indexes 0, 4, 8, 12, 16 and 20, so a moved
 * stop must be moved there too, and the Felele one in ALTERNATE_PATH as well. That path reuses
 * PATH up to index 5 and from index 9 on, so a point added to PATH before index 9 means adjusting
 * its slices.
 */
const STOPS: ScenarioStop[] = [
  { id: 'stop_ring_road', name: 'Ring Road Junction', lat: 7.36915, lng: 3.93598, semantics: 'pickup' },
  { id: 'stop_challenge', name: 'Challenge Bus Stop', lat: 7.37192, lng: 3.94018, semantics: 'pickup' },
  { id: 'stop_felele', name: 'Felele Roundabout', lat: 7.37463, lng: 3.94366, semantics: 'pickup' },
  { id: 'stop_oke_ado', name: 'Oke-Ado Market', lat: 7.3775, lng: 3.947, semantics: 'pickup' },
  { id: 'stop_liberty', name: 'Liberty Road Estate', lat: 7.38118, lng: 3.95079, semantics: 'pickup' },
  { id: 'stop_school', name: 'Ibadan Hills School', lat: 7.38493, lng: 3.95521, semantics: 'school' },
];

// The road between stops bends the way the streets do; the stops are on the line.
const PATH: Array<[number, number]> = [
  [7.36915, 3.93598],
  [7.36981, 3.93702],
  [7.37066, 3.93795],
  [7.37121, 3.93911],
  [7.37192, 3.94018],
  [7.37258, 3.94097],
  [7.37349, 3.94188],
  [7.37401, 3.94283],
  [7.37463, 3.94366],
  [7.37552, 3.94458],
  [7.37644, 3.94571],
  [7.37701, 3.94632],
  [7.3775, 3.947],
  [7.37838, 3.94783],
  [7.37935, 3.94866],
  [7.38029, 3.94979],
  [7.38118, 3.95079],
  [7.38207, 3.95182],
  [7.38302, 3.95268],
  [7.38411, 3.95407],
  [7.38493, 3.95521],
];

// Around Felele on the parallel street.
const ALTERNATE_PATH: Array<[number, number]> = [
  ...PATH.slice(0, 6),
  [7.3731, 3.94262],
  [7.37398, 3.94349],
  [7.37463, 3.94366],
  ...PATH.slice(9),
];

/**
 * Shortens the student entries below. Arguments go by position and are all strings, so the
 * compiler does not notice two that are swapped.
 */
function guardian(id: string, name: string, relationship: string, phone: string): ScenarioGuardian {
  return { id, name, relationship, phone };
}

/** A fresh copy of the seed scenario; callers may change it before starting a sim. */
/**
 * The scenario with every trip still to be authorized by the school, and without the alerts of
 * earlier authorizations: the morning as it stands before the school has acted.
 */
export function awaitingAuthorization(scenario: SimScenario): SimScenario {
  // The argument is left unchanged: the trips are copied and the notification list is a new one.
  // The rest, such as drivers and routes, is shared with the argument. From the seed it yields one
  // unauthorized trip and nine of the ten notifications.
  return {
    ...scenario,
    trips: scenario.trips.map((trip) => ({ ...trip, authorized: false })),
    notifications: scenario.notifications.filter((notification) => notification.eventName !== 'trip.authorized'),
  };
}

/**
 * Builds new lists and entries on each call, so a caller can push a driver or a trip without
 * touching another sim's scenario. A route's stops, path and alternatePath are the module's
 * constants themselves, shared by every call; to vary them, give the route new arrays.
 */
export function createSeedScenario(): SimScenario {
  return {
    school: { id: 'sch_ibadan_hills', name: 'Ibadan Hills School', code: 'IHS', timeZone: 'Africa/Lagos' },
    drivers: [
      {
        id: SEED_DRIVER_ID,
        fullName: 'Kunle Adebayo',
        email: SEED_DRIVER_EMAIL,
        phone: '+234 803 555 0142',
        address: '14 Adeoyo Street, Ring Road, Ibadan',
        emergencyContact: 'Funmi Adebayo | +234 805 555 0177',
        activated: true,
        password: SEED_DRIVER_PASSWORD,
      },
      {
        id: SEED_INVITED_DRIVER_ID,
        fullName: 'Bola Adewale',
        email: 'bola.adewale@ibadanhills.example',
        activated: false,
      },
    ],
    buses: [{ id: 'bus_ihs_17', label: 'Bus 17', busNumber: '17', registrationNumber: 'OY-482-KJA', capacity: 33 }],
    routes: [
      {
        id: 'route_ihs_felele',
        name: 'Ring Road – Felele – School',
        code: 'IHS-R3',
        stops: STOPS,
        path: PATH,
        alternatePath: ALTERNATE_PATH,
      },
    ],
    students: [
      {
        id: 'stu_adaeze_okafor',
        name: 'Adaeze Okafor',
        className: 'Primary 4',
        pickupStopId: 'stop_ring_road',
        guardians: [
          guardian('grd_ngozi_okafor', 'Ngozi Okafor', 'Mother', '+234 802 555 0101'),
          guardian('grd_emeka_okafor', 'Emeka Okafor', 'Father', '+234 806 555 0102'),
        ],
        medicalAlerts: [{ type: 'asthma', label: 'Asthma', value: 'Reliever inhaler in the front pocket of her bag.' }],
        emergencyActionInstructions: 'Sit her upright, give two puffs of the inhaler, call the school nurse.',
      },
      {
        id: 'stu_tobi_adeyemi',
        name: 'Tobi Adeyemi',
        className: 'Primary 2',
        pickupStopId: 'stop_ring_road',
        guardians: [guardian('grd_yemi_adeyemi', 'Yemi Adeyemi', 'Mother', '+234 803 555 0103')],
      },
      {
        id: 'stu_kemi_balogun',
        name: 'Kemi Balogun',
        className: 'Primary 5',
        pickupStopId: 'stop_challenge',
        guardians: [
          guardian('grd_sade_balogun', 'Sade Balogun', 'Grandmother', '+234 805 555 0104'),
          guardian('grd_tunde_balogun', 'Tunde Balogun', 'Father', '+234 807 555 0105'),
        ],
      },
      {
        id: 'stu_chinedu_eze',
        name: 'Chinedu Eze',
        className: 'Primary 6',
        pickupStopId: 'stop_felele',
        guardians: [guardian('grd_amaka_eze', 'Amaka Eze', 'Mother', '+234 808 555 0106')],
        medicalAlerts: [
          { type: 'allergy', label: 'Peanut allergy', value: 'Severe. Adrenaline auto-injector in his bag.' },
        ],
        emergencyActionInstructions: 'Use the auto-injector on the outer thigh, then call emergency services.',
      },
      {
        id: 'stu_fatima_bello',
        name: 'Fatima Bello',
        className: 'Primary 3',
        pickupStopId: 'stop_felele',
        guardians: [guardian('grd_hauwa_bello', 'Hauwa Bello', 'Aunt', '+234 809 555 0107')],
      },
      {
        id: 'stu_seun_ogunleye',
        name: 'Seun Ogunleye',
        className: 'Primary 1',
        pickupStopId: 'stop_oke_ado',
        guardians: [guardian('grd_bisi_ogunleye', 'Bisi Ogunleye', 'Mother', '+234 810 555 0108')],
        medicalAlerts: [{ type: 'seizure', label: 'Epilepsy', value: 'Seizure plan on file with the school.' }],
        emergencyActionInstructions: 'Keep him safe from injury, time the seizure, do not restrain him.',
      },
      {
        id: 'stu_ifeoluwa_akande',
        name: 'Ifeoluwa Akande',
        className: 'Primary 4',
        pickupStopId: 'stop_liberty',
        guardians: [guardian('grd_kayode_akande', 'Kayode Akande', 'Father', '+234 811 555 0109')],
      },
      {
        id: 'stu_musa_ibrahim',
        name: 'Musa Ibrahim',
        className: 'Primary 5',
        pickupStopId: 'stop_liberty',
        guardians: [
          guardian('grd_zainab_ibrahim', 'Zainab Ibrahim', 'Mother', '+234 812 555 0110'),
          guardian('grd_aliyu_ibrahim', 'Aliyu Ibrahim', 'Uncle', '+234 813 555 0111'),
        ],
      },
    ],
    trips: [
      {
        id: SEED_TRIP_ID,
        driverId: SEED_DRIVER_ID,
        busId: 'bus_ihs_17',
        routeId: 'route_ihs_felele',
        studentIds: [
          'stu_adaeze_okafor',
          'stu_tobi_adeyemi',
          'stu_kemi_balogun',
          'stu_chinedu_eze',
          'stu_fatima_bello',
          'stu_seun_ogunleye',
          'stu_ifeoluwa_akande',
          'stu_musa_ibrahim',
        ],
        authorized: true,
        servicePeriod: 'morning',
        direction: 'to_school_from_pickup',
        scheduledStartInMinutes: 15,
      },
    ],
    notifications: [
      note(
        'ntf_assignment',
        'Route assignment confirmed',
        'You drive Bus 17 on route IHS-R3 this term.',
        'driver.assignment.updated',
        'info',
        true,
        { daysAgo: 1, localTime: '07:05' },
      ),
      note(
        'ntf_trip_authorized',
        'Morning trip authorized',
        'Ibadan Hills School authorized your morning trip.',
        'trip.authorized',
        'info',
        false,
        { minutesAgo: 20 },
      ),
      note(
        'ntf_pickup_update',
        'Pickup change for Kemi Balogun',
        'Her grandmother Sade Balogun hands her over today.',
        'pickup.authorization.updated',
        'info',
        false,
        { minutesAgo: 35 },
      ),
      note(
        'ntf_safety_drill',
        'Evacuation drill on Friday',
        'Practise the bus evacuation drill with the students on Friday.',
        'emergency.drill.scheduled',
        'warning',
        false,
        { minutesAgo: 180 },
      ),
      note(
        'ntf_route_works',
        'Road works near Felele',
        'Expect slow traffic on the Felele Roundabout approach until 9:00.',
        'route.advisory.created',
        'warning',
        false,
        { minutesAgo: 50 },
      ),
      note(
        'ntf_incident_ack',
        'Incident report received',
        'The school acknowledged your report about the faulty rear door.',
        'incident.acknowledged',
        'info',
        true,
        { daysAgo: 2, localTime: '16:20' },
      ),
      note(
        'ntf_school_notice',
        'Inter-house sports day',
        'Afternoon trips leave one hour later on sports day.',
        'school.announcement.published',
        'info',
        true,
        { daysAgo: 4, localTime: '12:30' },
      ),
      note(
        'ntf_fuel_card',
        'Fuel card topped up',
        'Your fuel card was topped up for this week.',
        'wallet.fuel_card.topped_up',
        'info',
        true,
        { daysAgo: 1, localTime: '06:15' },
      ),
      note(
        'ntf_ai_insight',
        'Quieter start suggested',
        'Leaving five minutes earlier avoided the Challenge queue last week.',
        'vesmondai.route.insight',
        'info',
        false,
        { daysAgo: 1, localTime: '17:40' },
      ),
      note(
        'ntf_maintenance',
        'Service due next week',
        'Bus 17 is due for its 10,000 km service next week.',
        'fleet.maintenance.reminder',
        'info',
        false,
        { daysAgo: 1, localTime: '15:05' },
      ),
    ],
    recommendations: [
      {
        id: 'rec_felele_detour',
        tripId: SEED_TRIP_ID,
        reason: 'Road works at Felele Roundabout: take the parallel street to save time.',
        estimatedSavingSeconds: 240,
        affectedStudentCount: 2,
        expiresInMinutes: 90,
      },
    ],
    supportTickets: [
      {
        id: 'tkt_fuel_card_declined',
        driverId: SEED_DRIVER_ID,
        subject: 'Fuel card declined at the Challenge station',
        description: 'My fuel card was declined twice this morning at the Challenge filling station.',
        status: 'IN_PROGRESS',
        priority: 'HIGH',
        minutesAgo: 1500,
        messages: [
          {
            author: 'driver',
            authorName: 'Kunle Adebayo',
            body: 'My fuel card was declined twice this morning at the Challenge filling station.',
            minutesAgo: 1500,
          },
          {
            author: 'agent',
            authorName: 'Vesmond Support',
            body: 'Thank you, Kunle. We have asked the card provider to check the limit on your card.',
            minutesAgo: 1440,
          },
          {
            author: 'agent',
            authorName: 'Vesmond Support',
            body: 'The limit has been raised. Please try again and tell us if it still fails.',
            minutesAgo: 1400,
          },
        ],
      },
    ],
    invitations: [{ driverId: SEED_INVITED_DRIVER_ID, expiresInHours: 72 }],
    schoolStaff: [{ id: SEED_STAFF_ID, name: 'Grace Olatunji', role: 'School staff' }],
    advisories: [
      {
        id: 'adv_felele_works',
        type: 'roadworks',
        severity: 'moderate',
        title: 'Road works at Felele',
        message: 'One lane closed on the roundabout approach until 9:00.',
        confidence: 82,
      },
    ],
    weather: {
      enabled: true,
      state: 'ok',
      provider: 'vesmond-weather-sim',
      location: 'Oke-Ado, Ibadan',
      condition: 'Partly Cloudy',
      temperature_c: 26.4,
      weather_severity: 'advisory',
      precipitation_probability: 0.35,
      precipitation_intensity_mm_h: 0.4,
      wind_speed_kph: 11,
      wind_direction_degrees: 220,
      visibility_m: 9000,
      humidity_percent: 78,
      cache_status: 'fresh',
    },
    credentialValidityHours: 12,
    mobileConfig: {
      environment: 'development',
      version: 3,
      validForHours: 24,
      configuration: {
        minimum_supported_android: 24,
        recommended_android: 30,
        force_update: false,
        maintenance_mode: false,
        driver_app_enabled: true,
        parent_app_enabled: true,
        support_url: 'https://support.vesmond.example/driver',
        map_id: 'vesmond-sim-light',
        traffic_enabled: false,
        telemetry_interval_seconds: 3,
        offline_queue_limit: 500,
        eta_refresh_seconds: 30,
        gps_stale_seconds: 90,
        route_deviation_threshold_m: 150,
        allowed_notification_categories: ['assignment', 'journey', 'safety'],
        feature_flags: { driver_route_recommendations: true, driver_support_tickets: true },
      },
    },
  };
}

/**
 * Builds one seed alert. The order is id, title, message, event name, severity, read, created; the
 * title and the message are both plain strings, so mind their order.
 */
function note(
  id: string,
  title: string,
  message: string,
  eventName: string,
  severity: 'info' | 'warning' | 'critical',
  read: boolean,
  created: ScenarioNotification['created'],
): ScenarioNotification {
  // The driver is fixed to the seed driver; an alert for someone else has to be written out in
  // full. The created value is passed on as given and stays relative.
  return { id, driverId: SEED_DRIVER_ID, title, message, eventName, severity, read, created };
}
