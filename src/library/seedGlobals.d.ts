// Set by the dtc-seed build plugin; absent under the unit tests.
declare const __DTC_SEED_VERSION__: string | undefined;
declare const __DTC_SEED_PATH__: string | undefined;
