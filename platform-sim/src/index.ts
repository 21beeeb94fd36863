// The local stand-in of the Vesmond platform. Its servers arrive with their own change.
export const PLATFORM_SIM_NAME = 'vesmond-platform-sim';
