import { SingleInstance } from "../utils/single_instance";
import { DaoDiyImage } from "./dao/dao_diy_image";
import { DaoText } from "./dao/dao_text";
import { AppDataBase } from "./database";
import type { SqliteDriverFactory } from "./sqlite_driver";

export interface DataBaseUtilPorts {
  /** How the file is opened: OPFS in a worker in the browser, in memory (or a fixture) under Node. */
  openDriver: SqliteDriverFactory;
}

const single = new SingleInstance<DataBaseUtil, DataBaseUtilPorts>("DataBaseUtil", "close it");

/**
 * The one database of the process and its two data access objects, built by the composition root.
 * Creating it opens nothing: the first query opens the file. Constructing it again returns the
 * existing object (with another driver it throws).
 */
export class DataBaseUtil {
  readonly database!: AppDataBase;
  readonly daoText!: DaoText;
  readonly daoDiyImage!: DaoDiyImage;

  constructor(ports?: DataBaseUtilPorts) {
    const existing = single.existing(ports);
    // biome-ignore lint/correctness/noConstructorReturn: one instance per process; constructing again hands back that one
    if (existing) return existing;
    const { openDriver } = ports as DataBaseUtilPorts;
    this.database = new AppDataBase(openDriver);
    this.daoText = new DaoText(this.database);
    this.daoDiyImage = new DaoDiyImage(this.database);
    single.register(this, { openDriver });
  }

  /** The process-wide instance; throws while the composition root has built none. */
  static get instance(): DataBaseUtil {
    return single.current ?? new DataBaseUtil();
  }

  /** Closes the file and lets the process-wide slot go (a test root is disposed). */
  async close(): Promise<void> {
    single.release(this);
    await this.database.close();
  }
}
