import type { Db } from './database.js';

export type CategoryRow = {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly parent_id: number | null;
};

export type ServiceRow = {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly type_id: number;
  readonly begin_color: string;
  readonly end_color: string;
  readonly icon_no: number;
  readonly owner_user_id: number | null;
  readonly goods_id: number | null;
  /** 1 when the asking user holds the service. */
  readonly added: number;
};

export type TierRow = { readonly id: number; readonly service_id: number; readonly name: string; readonly description: string };
export type ServiceCycleRow = { readonly id: number; readonly service_id: number; readonly cycle_type_id: number; readonly name: string };
export type ServiceCurrencyRow = {
  readonly id: number;
  readonly service_id: number;
  readonly currency_id: number;
  readonly name: string;
  readonly symbol: string;
};
export type CurrencyRow = { readonly id: number; readonly name: string; readonly symbol: string; readonly yuan_rate: string };

export type NewCustomService = {
  readonly ownerId: number;
  readonly name: string;
  readonly typeId: number;
  readonly beginColor: string;
  readonly endColor: string;
  readonly iconNo: number;
};

const SERVICE_COLUMNS = `s.id, s.name, s.description, s.type_id, s.begin_color, s.end_color, s.icon_no,
  s.owner_user_id, s.goods_id,
  EXISTS (SELECT 1 FROM memberships m WHERE m.service_id = s.id AND m.user_id = @viewer) AS added`;

/** `changed` hears of every write to the services users define. */
export function catalogueQueries(db: Db, changed: () => void = () => {}) {
  const topCategories = db.prepare<[], CategoryRow>(
    'SELECT id, name, color, parent_id FROM categories WHERE parent_id IS NULL ORDER BY position',
  );
  const subCategories = db.prepare<[], CategoryRow>(
    'SELECT id, name, color, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY position',
  );
  const categoryById = db.prepare<[number], CategoryRow>('SELECT id, name, color, parent_id FROM categories WHERE id = ?');
  const servicesOfCategory = db.prepare<[{ viewer: number; category: number }], ServiceRow>(
    `SELECT ${SERVICE_COLUMNS} FROM services s JOIN categories c ON c.id = s.type_id
     WHERE s.owner_user_id IS NULL AND (c.id = @category OR c.parent_id = @category) ORDER BY s.position, s.id`,
  );
  const searchServices = db.prepare<[{ viewer: number; text: string }], ServiceRow>(
    `SELECT ${SERVICE_COLUMNS} FROM services s
     WHERE s.owner_user_id IS NULL AND instr(lower(s.name), lower(@text)) > 0 ORDER BY s.position, s.id`,
  );
  const serviceById = db.prepare<[{ viewer: number; id: number }], ServiceRow>(
    `SELECT ${SERVICE_COLUMNS} FROM services s WHERE s.id = @id`,
  );
  const tiers = db.prepare<[number], TierRow>(
    'SELECT id, service_id, name, description FROM service_tiers WHERE service_id = ? ORDER BY position',
  );
  const tierById = db.prepare<[number], TierRow>('SELECT id, service_id, name, description FROM service_tiers WHERE id = ?');
  const cycles = db.prepare<[number], ServiceCycleRow>(
    `SELECT sc.id, sc.service_id, sc.cycle_type_id, ct.name FROM service_cycles sc
     JOIN cycle_types ct ON ct.id = sc.cycle_type_id WHERE sc.service_id = ? ORDER BY sc.position`,
  );
  const currencies = db.prepare<[number], ServiceCurrencyRow>(
    `SELECT sc.id, sc.service_id, sc.currency_id, c.name, c.symbol FROM service_currencies sc
     JOIN currencies c ON c.id = sc.currency_id WHERE sc.service_id = ? ORDER BY sc.position`,
  );
  const serviceCurrencyById = db.prepare<[number], ServiceCurrencyRow>(
    `SELECT sc.id, sc.service_id, sc.currency_id, c.name, c.symbol FROM service_currencies sc
     JOIN currencies c ON c.id = sc.currency_id WHERE sc.id = ?`,
  );
  const allCurrencies = db.prepare<[], CurrencyRow>('SELECT id, name, symbol, yuan_rate FROM currencies ORDER BY position');
  const allCycleTypes = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cycle_types ORDER BY id');

  const insertService = db.prepare<[string, number, string, string, number, number]>(
    `INSERT INTO services (name, type_id, begin_color, end_color, icon_no, owner_user_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertCycle = db.prepare<[number, number, number]>(
    'INSERT INTO service_cycles (service_id, cycle_type_id, position) VALUES (?, ?, ?)',
  );
  const insertCurrency = db.prepare<[number, number, number]>(
    'INSERT INTO service_currencies (service_id, currency_id, position) VALUES (?, ?, ?)',
  );
  const updateService = db.prepare<[string, number, string, string, number, number]>(
    'UPDATE services SET name = ?, type_id = ?, begin_color = ?, end_color = ?, icon_no = ? WHERE id = ?',
  );
  const dropOrphanService = db.prepare<[{ id: number }]>(
    `DELETE FROM services WHERE id = @id AND owner_user_id IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM memberships WHERE service_id = @id)`,
  );
  const moveOwnedServices = db.prepare<[number, number]>('UPDATE services SET owner_user_id = ? WHERE owner_user_id = ?');

  return {
    topCategories: (): CategoryRow[] => topCategories.all(),
    subCategories: (): CategoryRow[] => subCategories.all(),
    categoryById: (id: number): CategoryRow | undefined => categoryById.get(id),
    /** Catalogue services of a category and of the categories beneath it. */
    servicesOfCategory: (categoryId: number, viewerId: number): ServiceRow[] => servicesOfCategory.all({ viewer: viewerId, category: categoryId }),
    searchServices: (text: string, viewerId: number): ServiceRow[] => searchServices.all({ viewer: viewerId, text }),
    serviceById: (id: number, viewerId: number): ServiceRow | undefined => serviceById.get({ viewer: viewerId, id }),
    tiers: (serviceId: number): TierRow[] => tiers.all(serviceId),
    tierById: (id: number): TierRow | undefined => tierById.get(id),
    cycles: (serviceId: number): ServiceCycleRow[] => cycles.all(serviceId),
    currencies: (serviceId: number): ServiceCurrencyRow[] => currencies.all(serviceId),
    serviceCurrencyById: (id: number): ServiceCurrencyRow | undefined => serviceCurrencyById.get(id),
    allCurrencies: (): CurrencyRow[] => allCurrencies.all(),
    allCycleTypes: () => allCycleTypes.all(),
    /** A service that one user defined; it offers every cycle and currency. */
    insertCustomService(service: NewCustomService): number {
      changed();
      const id = Number(
        insertService.run(service.name, service.typeId, service.beginColor, service.endColor, service.iconNo, service.ownerId)
          .lastInsertRowid,
      );
      allCycleTypes.all().forEach((cycle, position) => insertCycle.run(id, cycle.id, position));
      allCurrencies.all().forEach((currency, position) => insertCurrency.run(id, currency.id, position));
      return id;
    },
    updateCustomService(id: number, name: string, typeId: number, beginColor: string, endColor: string, iconNo: number) {
      changed();
      updateService.run(name, typeId, beginColor, endColor, iconNo, id);
    },
    dropOrphanService(id: number): void {
      changed();
      dropOrphanService.run({ id });
    },
    moveOwnedServices(fromUserId: number, toUserId: number): void {
      changed();
      moveOwnedServices.run(toUserId, fromUserId);
    },
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
