/** A licence class the learner can choose. */
export interface DriverType {
  /** Name shown to the learner, with the licence codes it covers. */
  readonly label: string;
  /** Class code "1" to "4": stored as the chosen class and the first half of `carType`. */
  readonly key: string;
  /** Vector picture shown by the class picker. */
  readonly icon: string;
}

const driverType = (label: string, key: string, file: string): DriverType =>
  Object.freeze({ label, key, icon: `assets/images/driver_type/${file}.svg` });

const A = driverType('小车(C1/C2/C3)', '1', 'xiaoche');
const B = driverType('货车(A2/B2)', '2', 'huoche');
const C = driverType('客车(A1/A3/B1)', '3', 'keche');
const D = driverType('摩托车(D/E/F)', '4', 'motuoche');

export const AppDriverType = {
  A,
  B,
  C,
  D,
  /** The classes in the order the picker shows them. */
  driverTypes: Object.freeze([A, B, C, D]),

  /** The class of a stored key; unknown, empty or "1" keys give the small-car class. */
  getDriverTypeFromKey(key: string): DriverType {
    switch (key) {
      case '2':
        return B;
      case '3':
        return C;
      case '4':
        return D;
      default:
        return A;
    }
  },
};
