// The service health page: a fresh health summary of the circuit-breaker manager per showing, and
// the reset of all breakers.
import { ChangeNotifier, FAILURE_COLOR, INFO_COLOR, SUCCESS_COLOR, type ScreenContext } from '../ui';
import type { ServiceBreakerStatus } from './circuit-breaker';
import { CircuitBreakerManager, type SystemHealthSummary } from './circuit-breaker-manager';

export const RECOMMENDATION_COLOR = '#FFC107';
const IDLE_GREY = '#9E9E9E';

export interface HealthTile {
  label: string;
  value: string;
  color: string;
}

/** The three tiles of "System Overview". */
export function overviewTiles(summary: SystemHealthSummary): HealthTile[] {
  return [
    { label: 'Overall Health', value: `${Math.trunc(summary.overallHealth * 100)}%`, color: SUCCESS_COLOR },
    { label: 'Services', value: `${summary.healthyServices}/${summary.totalServices}`, color: INFO_COLOR },
    {
      label: 'Issues',
      value: String(summary.unhealthyServices),
      color: summary.unhealthyServices === 0 ? IDLE_GREY : FAILURE_COLOR,
    },
  ];
}

/** What one service row shows beside the name. */
export function serviceRowText(status: ServiceBreakerStatus | undefined): { label: string; color: string } {
  if (status === undefined) return { label: 'Unknown', color: IDLE_GREY };
  if (status.isUnhealthy) return { label: 'Unavailable', color: FAILURE_COLOR };
  if (!status.isHealthy) return { label: 'Recovering', color: '#FF9800' };
  return { label: 'Healthy', color: SUCCESS_COLOR };
}

export class ServiceHealthScreenState extends ChangeNotifier {
  summary: SystemHealthSummary | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly manager: () => CircuitBreakerManager = () => CircuitBreakerManager.instance,
  ) {
    super();
  }

  /** Asks for a new summary; a failure leaves the progress indicator up. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const summary = await this.manager().getSystemHealth();
        this.summary = summary;
        this.notifyListeners();
      } catch {
        // The page keeps its progress indicator.
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  statusOf(name: string): ServiceBreakerStatus | undefined {
    return this.manager().getAllServiceStatuses().get(name);
  }

  /** The refresh action: resets every breaker; the figures shown stay as they were. */
  resetAll(): void {
    this.manager().resetAllServices();
    this.context.showSnackBar({ message: 'All services reset', durationMs: 4000 });
  }
}
