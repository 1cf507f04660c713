import { DaoDiyImage } from "./dao/dao_diy_image";
import { DaoText } from "./dao/dao_text";
import { AppDataBase, databaseFileName } from "./database";
import type { SqliteDriver, SqliteDriverFactory } from "./sqlite_driver";

/** The browser keeps the file in the origin-private file system; elsewhere (Node, tests) it is in memory. */
async function openPlatformDriver(): Promise<SqliteDriver> {
  if (typeof window !== "undefined" && typeof Worker !== "undefined") {
    const { openOpfsSqliteDriver } = await import("./sqlite_worker_driver");
    return openOpfsSqliteDriver(databaseFileName);
  }
  const { openMemorySqliteDriver } = await import("./sqlite_memory_driver");
  return openMemorySqliteDriver();
}

let driverFactory: SqliteDriverFactory = openPlatformDriver;
let instance: DataBaseUtil | undefined;

/**
 * The one database of the process and its two data access objects. Creating it opens nothing: the
 * first query opens the file. Constructing it again returns the existing object.
 */
export class DataBaseUtil {
  readonly database!: AppDataBase;
  readonly daoText!: DaoText;
  readonly daoDiyImage!: DaoDiyImage;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one instance per process; constructing again hands back that one
    if (instance) return instance;
    this.database = new AppDataBase(driverFactory);
    this.daoText = new DaoText(this.database);
    this.daoDiyImage = new DaoDiyImage(this.database);
    instance = this;
  }

  static get instance(): DataBaseUtil {
    return new DataBaseUtil();
  }

  /**
   * Chooses how the database is opened (tests: an in-memory database from a fixture). Only before the
   * first use; afterwards the open database stays as it is.
   */
  static useDriver(factory: SqliteDriverFactory): void {
    if (instance) throw new Error("DataBaseUtil is already in use: choose the driver before the first use");
    driverFactory = factory;
  }
}

export function daoText(): DaoText {
  return DataBaseUtil.instance.daoText;
}

export function daoDiyImage(): DaoDiyImage {
  return DataBaseUtil.instance.daoDiyImage;
}
