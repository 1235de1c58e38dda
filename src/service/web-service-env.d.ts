// Build-time settings of the maker's web service and of this build (see .env.example).
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_SERVICE_API_KEY?: string;
  readonly VITE_SERVICE_TOKEN_TYPE?: string;
  readonly VITE_BUILD_CHANNEL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
