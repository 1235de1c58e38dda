import type { Box } from '../store';
import { writeInBackground } from './background-write';
import { Service } from './service';

const NOT_QUERY_CHARACTER = /[^a-z0-9_]/g;

/** The static service over the "services" box. */
export class ServiceCatalog {
  private static box: Box<Service> | undefined;

  /** The open "services" box; set at start-up. Reading it before that throws. */
  static get servicesBox(): Box<Service> {
    if (ServiceCatalog.box === undefined) throw new Error('ServiceCatalog has no services box yet');
    return ServiceCatalog.box;
  }

  static set servicesBox(box: Box<Service> | undefined) {
    ServiceCatalog.box = box;
  }

  private static services(): Service[] {
    return [...ServiceCatalog.servicesBox.values];
  }

  /** The first service whose lower-cased name equals the lower-cased text (no trimming). */
  static findByName(name: string): Service | undefined {
    const wanted = name.toLowerCase();
    return ServiceCatalog.services().find((s) => s.name.toLowerCase() === wanted);
  }

  /** The query is cleaned to a-z, 0-9 and "_"; stored short codes are only lower-cased. */
  static findByShortcode(text: string): Service | undefined {
    const wanted = text.toLowerCase().replace(NOT_QUERY_CHARACTER, () => '');
    return ServiceCatalog.services().find((s) => s.shortcode.toLowerCase() === wanted);
  }

  /** The service a loose name means, by short code, then by name; created when there is none. */
  static getOrCreate(text: string): Service {
    const found = ServiceCatalog.findByShortcode(text) ?? ServiceCatalog.findByName(text);
    if (found !== undefined) return found;
    const created = Service.create(text);
    writeInBackground(ServiceCatalog.servicesBox.add(created), `service ${created.id}`);
    return created;
  }

  static activeServicesByName(): Service[] {
    return ServiceCatalog.services()
      .filter((s) => s.isActive)
      .map((service) => ({ service, key: service.name.toLowerCase() }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((entry) => entry.service);
  }

  /** The 20 newest active services. */
  static suggestions(): Service[] {
    return ServiceCatalog.services()
      .filter((s) => s.isActive)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, 20);
  }
}
