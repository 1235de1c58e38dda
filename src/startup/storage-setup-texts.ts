// The first step of every run of the data's initialisation, told before anything is awaited: the
// first frame of the progress screen shows it, also while the rest of the run's code still loads.
export const STORAGE_SETUP_STATUS = 'Setting up data storage...';
export const STORAGE_SETUP_DETAIL = 'Initializing Nesk database system';
