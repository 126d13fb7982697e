/*
 * Reads the service catalogue and keeps the services that users define themselves, all in one
 * services table where a null owner marks a catalogue entry. Listing and searching show catalogue
 * entries alone, while a lookup by id finds both kinds. Service reads also take the viewer's id,
 * to tell whether that user holds the service. A new custom service gets its own copies of the
 * cycle and currency lists, so the same reads of offers serve both kinds. Changing a custom
 * service also raises its owner's data version, in the same transaction.
 */
import type { Db } from './database.js';

export type CategoryRow = {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  /**
   * Null for a top category. Reads by category look one level down, so the tree is treated as two
   * levels deep.
   */
  readonly parent_id: number | null;
};

export type ServiceRow = {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  /**
   * Id of the category the service belongs to.
   */
  readonly type_id: number;
  readonly begin_color: string;
  readonly end_color: string;
  readonly icon_no: number;
  /**
   * Null for a catalogue service, otherwise the user who defined it.
   */
  readonly owner_user_id: number | null;
  readonly goods_id: number | null;
  /** 1 when the asking user holds the service. */
  readonly added: number;
};

export type TierRow = { readonly id: number; readonly service_id: number; readonly name: string; readonly description: string };
/**
 * `id` names the offer of a cycle by one service, `cycle_type_id` the cycle itself; the two are
 * not interchangeable.
 */
export type ServiceCycleRow = { readonly id: number; readonly service_id: number; readonly cycle_type_id: number; readonly name: string };
/**
 * As with cycles, `id` is that of the service's offer and `currency_id` that of the currency; name
 * and symbol come from the currency.
 */
export type ServiceCurrencyRow = {
  readonly id: number;
  readonly service_id: number;
  readonly currency_id: number;
  readonly name: string;
  readonly symbol: string;
};
/**
 * The rate is text holding yuan per unit: at the seeded '7.1', 10 dollars are 71 yuan.
 */
export type CurrencyRow = { readonly id: number; readonly name: string; readonly symbol: string; readonly yuan_rate: string };

export type NewCustomService = {
  readonly ownerId: number;
  readonly name: string;
  readonly typeId: number;
  readonly beginColor: string;
  readonly endColor: string;
  readonly iconNo: number;
};

/**
 * Holds a placeholder of its own, the viewer's id. It stands in the select list, ahead of any
 * WHERE, so the viewer's id must be the first parameter of each query built on this, and the
 * services table must be aliased `s`.
 */
const SERVICE_COLUMNS = `s.id, s.name, s.description, s.type_id, s.begin_color, s.end_color, s.icon_no,
  s.owner_user_id, s.goods_id,
  CASE WHEN EXISTS (SELECT 1 FROM memberships m WHERE m.service_id = s.id AND m.user_id = ?) THEN 1 ELSE 0 END AS added`;

/**
 * Does nothing for a catalogue service: its owner is null, and no user id equals null.
 */
const OWNER_DATA_CHANGED =
  'UPDATE users SET data_version = data_version + 1 WHERE id = (SELECT owner_user_id FROM services WHERE id = ?)';

export function catalogueQueries(db: Db) {
  // Where the two engines spell a function differently.
  const position = db.engine === 'sqlite' ? 'instr' : 'strpos';
  const allCurrencies = (): Promise<CurrencyRow[]> =>
    db.all<CurrencyRow>('SELECT id, name, symbol, yuan_rate FROM currencies ORDER BY position');
  const allCycleTypes = () => db.all<{ id: number; name: string }>('SELECT id, name FROM cycle_types ORDER BY id');
  // Left without a WHERE, so that the list for one service and the lookup of one offer share the
  // same columns and join.
  const serviceCurrencies = `SELECT sc.id, sc.service_id, sc.currency_id, c.name, c.symbol FROM service_currencies sc
     JOIN currencies c ON c.id = sc.currency_id`;

  return {
    topCategories: (): Promise<CategoryRow[]> =>
      db.all<CategoryRow>('SELECT id, name, color, parent_id FROM categories WHERE parent_id IS NULL ORDER BY position'),
    // Positions run through the subcategories of all parents together, so the caller has to group
    // them by parent_id.
    subCategories: (): Promise<CategoryRow[]> =>
      db.all<CategoryRow>('SELECT id, name, color, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY position'),
    categoryById: (id: number): Promise<CategoryRow | undefined> =>
      db.get<CategoryRow>('SELECT id, name, color, parent_id FROM categories WHERE id = ?', [id]),
    /** Catalogue services of a category and of the categories beneath it. */
    servicesOfCategory: (categoryId: number, viewerId: number): Promise<ServiceRow[]> =>
      db.all<ServiceRow>(
        `SELECT ${SERVICE_COLUMNS} FROM services s JOIN categories c ON c.id = s.type_id
         WHERE s.owner_user_id IS NULL AND (c.id = ? OR c.parent_id = ?) ORDER BY s.position, s.id`,
        [viewerId, categoryId, categoryId],
      ),
    // Looks for the text anywhere in the name and counts from 1, with 0 for no match. Unlike with
    // LIKE, a % or _ typed by the user stands for itself.
    searchServices: (text: string, viewerId: number): Promise<ServiceRow[]> =>
      db.all<ServiceRow>(
        `SELECT ${SERVICE_COLUMNS} FROM services s
         WHERE s.owner_user_id IS NULL AND ${position}(lower(s.name), lower(?)) > 0 ORDER BY s.position, s.id`,
        [viewerId, text],
      ),
    // Finds custom services of any user too; a caller that must keep them apart has to look at
    // owner_user_id.
    serviceById: (id: number, viewerId: number): Promise<ServiceRow | undefined> =>
      db.get<ServiceRow>(`SELECT ${SERVICE_COLUMNS} FROM services s WHERE s.id = ?`, [viewerId, id]),
    // Empty for a service made by insertCustomService, which adds no tiers.
    tiers: (serviceId: number): Promise<TierRow[]> =>
      db.all<TierRow>('SELECT id, service_id, name, description FROM service_tiers WHERE service_id = ? ORDER BY position', [
        serviceId,
      ]),
    // Does not check which service the tier belongs to; service_id is in the row for the caller to
    // compare.
    tierById: (id: number): Promise<TierRow | undefined> =>
      db.get<TierRow>('SELECT id, service_id, name, description FROM service_tiers WHERE id = ?', [id]),
    cycles: (serviceId: number): Promise<ServiceCycleRow[]> =>
      db.all<ServiceCycleRow>(
        `SELECT sc.id, sc.service_id, sc.cycle_type_id, ct.name FROM service_cycles sc
         JOIN cycle_types ct ON ct.id = sc.cycle_type_id WHERE sc.service_id = ? ORDER BY sc.position`,
        [serviceId],
      ),
    currencies: (serviceId: number): Promise<ServiceCurrencyRow[]> =>
      db.all<ServiceCurrencyRow>(`${serviceCurrencies} WHERE sc.service_id = ? ORDER BY sc.position`, [serviceId]),
    // Takes the id of the service's offer, not a currency id.
    serviceCurrencyById: (id: number): Promise<ServiceCurrencyRow | undefined> =>
      db.get<ServiceCurrencyRow>(`${serviceCurrencies} WHERE sc.id = ?`, [id]),
    allCurrencies,
    allCycleTypes,
    /** A service that one user defined; it offers every cycle and currency. */
    insertCustomService: (service: NewCustomService): Promise<number> =>
      db.transaction(async () => {
        // The offers below need the new id, so the insert returns it. Should one of them fail, the
        // transaction takes the service back as well.
        const row = await db.get<{ id: number }>(
          `INSERT INTO services (name, type_id, begin_color, end_color, icon_no, owner_user_id)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [service.name, service.typeId, service.beginColor, service.endColor, service.iconNo, service.ownerId],
        );
        const id = row!.id;
        // The list is copied as it stands now: a cycle type added later is not offered by services
        // that already exist. With the four seeded types, positions run from 0 to 3.
        for (const [index, cycle] of (await allCycleTypes()).entries()) {
          await db.run('INSERT INTO service_cycles (service_id, cycle_type_id, position) VALUES (?, ?, ?)', [id, cycle.id, index]);
        }
        for (const [index, currency] of (await allCurrencies()).entries()) {
          await db.run('INSERT INTO service_currencies (service_id, currency_id, position) VALUES (?, ?, ?)', [
            id,
            currency.id,
            index,
          ]);
        }
        return id;
      }),
    // Picks the row by id alone, so whether the user may change this service must be settled
    // before the call.
    updateCustomService: (id: number, name: string, typeId: number, beginColor: string, endColor: string, iconNo: number) =>
      db.transaction(async () => {
        await db.run('UPDATE services SET name = ?, type_id = ?, begin_color = ?, end_color = ?, icon_no = ? WHERE id = ?', [
          name,
          typeId,
          beginColor,
          endColor,
          iconNo,
          id,
        ]);
        // In the same transaction as the change, so the new version is never stored without the
        // new values, nor the values without it.
        await db.run(OWNER_DATA_CHANGED, [id]);
      }),
    // Deletes only a custom service that no membership refers to; otherwise it quietly does
    // nothing, so it can be called without checking first. The test and the deletion are one
    // statement.
    dropOrphanService: async (id: number): Promise<void> =>
      void (await db.run(
        `DELETE FROM services WHERE id = ? AND owner_user_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM memberships WHERE service_id = ?)`,
        [id, id],
      )),
    // Service ids stay the same, so memberships that point at these services still do.
    moveOwnedServices: async (fromUserId: number, toUserId: number): Promise<void> =>
      void (await db.run('UPDATE services SET owner_user_id = ? WHERE owner_user_id = ?', [toUserId, fromUserId])),
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
