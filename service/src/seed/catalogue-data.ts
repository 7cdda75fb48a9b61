/**
 * The facts the demo catalogue is built from: markets, dealers, the models people buy in Malaysia and
 * Singapore with their new prices, and the colours and places listings use.
 *
 * The Gulf markets (Dubai, Abu Dhabi) have models of their own (`GULF_MODELS`), priced in dirhams:
 * round assumptions at the level of the Emirates' showrooms, not published figures.
 *
 * New prices (RM) come from Malaysian motoring press where a figure was found (paultan.org, Top Gear
 * Malaysia, carz.com.my, Malay Mail and others); `newPriceAssumed` marks models for which no published
 * figure was found and a round assumption is used instead. Used asking prices built from these are
 * synthetic: new price × a depreciation curve × mileage and a per-listing spread. They are not
 * sourced asking prices.
 */

export interface SeedMarket {
  slug: string;
  countryCode: string;
  city: string;
  currency: string;
  timezone: string;
  name: string;
  /** Short code used in listing ids. */
  code: string;
  /** Places listings are located at. */
  places: string[];
  dealers: { name: string; orgId: string; storeId: string }[];
  /** New price in this market's currency per RM of the Malaysian new price (synthetic). */
  priceFactor: number;
  /** The models offered: the Malaysian and Singaporean ones, or the Gulf ones priced in dirhams. */
  models?: 'gulf';
}

export const SEED_MARKETS: SeedMarket[] = [
  {
    slug: 'malaysia',
    countryCode: 'MY',
    city: 'Kuala Lumpur',
    currency: 'MYR',
    timezone: 'Asia/Kuala_Lumpur',
    name: 'Malaysia',
    code: 'kul',
    places: [
      'Kuala Lumpur',
      'Petaling Jaya, Selangor',
      'Shah Alam, Selangor',
      'Subang Jaya, Selangor',
      'Cheras, Kuala Lumpur',
      'Puchong, Selangor',
    ],
    dealers: [
      { name: 'Jalan Ipoh Auto Centre', orgId: 'org_jalan_ipoh_auto', storeId: 'store_jalan_ipoh_kl' },
      { name: 'Bangsar Prestige Cars', orgId: 'org_bangsar_prestige', storeId: 'store_bangsar_main' },
      { name: 'Glenmarie Motor Gallery', orgId: 'org_glenmarie_motor', storeId: 'store_glenmarie_shah_alam' },
      { name: 'Puchong Family Cars', orgId: 'org_puchong_family', storeId: 'store_puchong_ioi' },
      { name: 'PJ EV Hub', orgId: 'org_pj_ev_hub', storeId: 'store_pj_section_13' },
    ],
    priceFactor: 1,
  },
  {
    slug: 'penang',
    countryCode: 'MY',
    city: 'George Town',
    currency: 'MYR',
    timezone: 'Asia/Kuala_Lumpur',
    name: 'Penang',
    code: 'pen',
    places: ['George Town, Penang', 'Bayan Lepas, Penang', 'Butterworth, Penang', 'Bukit Mertajam, Penang'],
    dealers: [
      { name: 'Gurney Drive Motors', orgId: 'org_gurney_drive', storeId: 'store_gurney_george_town' },
      { name: 'Bayan Lepas Car Mart', orgId: 'org_bayan_lepas_mart', storeId: 'store_bayan_lepas_fiz' },
      { name: 'Seberang Auto Trade', orgId: 'org_seberang_auto', storeId: 'store_butterworth_raja_uda' },
    ],
    priceFactor: 1,
  },
  {
    slug: 'johor-bahru',
    countryCode: 'MY',
    city: 'Johor Bahru',
    currency: 'MYR',
    timezone: 'Asia/Kuala_Lumpur',
    name: 'Johor Bahru',
    code: 'jhb',
    places: ['Johor Bahru, Johor', 'Skudai, Johor', 'Iskandar Puteri, Johor', 'Tebrau, Johor'],
    dealers: [
      { name: 'Tebrau Auto City', orgId: 'org_tebrau_auto_city', storeId: 'store_tebrau_jb' },
      { name: 'Skudai Motor Point', orgId: 'org_skudai_motor', storeId: 'store_skudai_main' },
      { name: 'Iskandar Premium Cars', orgId: 'org_iskandar_premium', storeId: 'store_iskandar_puteri' },
    ],
    priceFactor: 1,
  },
  {
    slug: 'singapore',
    countryCode: 'SG',
    city: 'Singapore',
    currency: 'SGD',
    timezone: 'Asia/Singapore',
    name: 'Singapore',
    code: 'sin',
    places: ['Ubi, Singapore', 'Sin Ming, Singapore', 'Kaki Bukit, Singapore', 'Leng Kee, Singapore'],
    dealers: [
      { name: 'Ubi Autopoint', orgId: 'org_ubi_autopoint', storeId: 'store_ubi_avenue' },
      { name: 'Sin Ming Motor Traders', orgId: 'org_sin_ming_traders', storeId: 'store_sin_ming_industrial' },
      { name: 'Leng Kee Luxury Cars', orgId: 'org_leng_kee_luxury', storeId: 'store_leng_kee_road' },
    ],
    // Singapore prices carry the certificate of entitlement: the SGD figure is roughly the RM one.
    priceFactor: 1.05,
  },
  {
    slug: 'dubai',
    countryCode: 'AE',
    city: 'Dubai',
    currency: 'AED',
    timezone: 'Asia/Dubai',
    name: 'Dubai',
    code: 'dxb',
    places: [
      'Al Quoz, Dubai',
      'Deira, Dubai',
      'Dubai Marina, Dubai',
      'Al Barsha, Dubai',
      'Ras Al Khor, Dubai',
      'Jebel Ali, Dubai',
    ],
    dealers: [
      { name: 'Al Quoz Motors', orgId: 'org_al_quoz_motors', storeId: 'store_al_quoz_industrial' },
      { name: 'Sheikh Zayed Road Autos', orgId: 'org_szr_autos', storeId: 'store_szr_trade_centre' },
      { name: 'Al Aweer Car Souq Traders', orgId: 'org_al_aweer_traders', storeId: 'store_ras_al_khor_souq' },
      { name: 'Marina Premium Cars', orgId: 'org_marina_premium', storeId: 'store_dubai_marina' },
    ],
    priceFactor: 1,
    models: 'gulf',
  },
  {
    slug: 'abu-dhabi',
    countryCode: 'AE',
    city: 'Abu Dhabi',
    currency: 'AED',
    timezone: 'Asia/Dubai',
    name: 'Abu Dhabi',
    code: 'auh',
    places: [
      'Mussafah, Abu Dhabi',
      'Khalifa City, Abu Dhabi',
      'Al Reem Island, Abu Dhabi',
      'Al Mina, Abu Dhabi',
    ],
    dealers: [
      { name: 'Mussafah Auto Market', orgId: 'org_mussafah_auto', storeId: 'store_mussafah_m9' },
      { name: 'Corniche Car Gallery', orgId: 'org_corniche_gallery', storeId: 'store_al_khalidiyah' },
      { name: 'Al Reem Motors', orgId: 'org_al_reem_motors', storeId: 'store_al_reem_island' },
    ],
    priceFactor: 1,
    models: 'gulf',
  },
];

export type SeedBody = 'SUV' | 'Sedan' | 'MPV' | 'Pickup' | 'Hatchback' | 'Coupe';
export type SeedFuel = 'petrol' | 'diesel' | 'hybrid' | 'plug-in hybrid electric' | 'electric';

export interface SeedVariant {
  name: string;
  fuel: SeedFuel;
  transmission: string;
  engineCc?: number;
  motorKw?: number;
  /** New price in RM. */
  newPrice: number;
}

export interface SeedModel {
  make: string;
  model: string;
  body: SeedBody;
  /** Oldest and newest model year offered. */
  years: [number, number];
  /** Relative share of listings. */
  weight: number;
  /** No published new price was found; `newPrice` is a round assumption. */
  newPriceAssumed?: boolean;
  /** Not sold in Singapore's used market in this demo. */
  malaysiaOnly?: boolean;
  variants: SeedVariant[];
}

export const SEED_MODELS: SeedModel[] = [
  {
    make: 'Perodua',
    model: 'Myvi',
    body: 'Hatchback',
    years: [2016, 2025],
    weight: 14,
    malaysiaOnly: true,
    variants: [
      { name: '1.3G', fuel: 'petrol', transmission: 'CVT', engineCc: 1329, newPrice: 50_000 },
      { name: '1.5H', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 55_000 },
      { name: '1.5AV', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 59_900 },
    ],
  },
  {
    make: 'Perodua',
    model: 'Axia',
    body: 'Hatchback',
    years: [2017, 2025],
    weight: 8,
    malaysiaOnly: true,
    variants: [
      { name: 'E', fuel: 'petrol', transmission: 'Manual', engineCc: 998, newPrice: 22_000 },
      { name: 'SE', fuel: 'petrol', transmission: 'CVT', engineCc: 998, newPrice: 38_600 },
    ],
  },
  {
    make: 'Perodua',
    model: 'Bezza',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 6,
    malaysiaOnly: true,
    variants: [
      { name: '1.3 AV', fuel: 'petrol', transmission: 'Automatic', engineCc: 1329, newPrice: 49_980 },
    ],
  },
  {
    make: 'Perodua',
    model: 'Aruz',
    body: 'SUV',
    years: [2019, 2024],
    weight: 4,
    malaysiaOnly: true,
    variants: [
      { name: '1.5 X', fuel: 'petrol', transmission: 'Automatic', engineCc: 1496, newPrice: 72_900 },
      { name: '1.5 AV', fuel: 'petrol', transmission: 'Automatic', engineCc: 1496, newPrice: 77_900 },
    ],
  },
  {
    make: 'Perodua',
    model: 'Alza',
    body: 'MPV',
    years: [2019, 2025],
    weight: 5,
    malaysiaOnly: true,
    variants: [
      { name: '1.5 X', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 62_500 },
      { name: '1.5 AV', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 75_500 },
    ],
  },
  {
    make: 'Perodua',
    model: 'Ativa',
    body: 'SUV',
    years: [2021, 2025],
    weight: 4,
    malaysiaOnly: true,
    variants: [{ name: '1.0T X', fuel: 'petrol', transmission: 'CVT', engineCc: 998, newPrice: 62_500 }],
  },
  {
    make: 'Proton',
    model: 'Saga',
    body: 'Sedan',
    years: [2016, 2025],
    weight: 7,
    malaysiaOnly: true,
    variants: [
      { name: '1.3 Standard', fuel: 'petrol', transmission: 'Automatic', engineCc: 1332, newPrice: 32_800 },
      { name: '1.3 Premium', fuel: 'petrol', transmission: 'Automatic', engineCc: 1332, newPrice: 39_800 },
    ],
  },
  {
    make: 'Proton',
    model: 'Persona',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 4,
    malaysiaOnly: true,
    variants: [
      { name: '1.6 Premium', fuel: 'petrol', transmission: 'CVT', engineCc: 1597, newPrice: 54_600 },
    ],
  },
  {
    make: 'Proton',
    model: 'X50',
    body: 'SUV',
    years: [2020, 2025],
    weight: 6,
    malaysiaOnly: true,
    variants: [
      {
        name: '1.5T Standard',
        fuel: 'petrol',
        transmission: 'Dual-clutch',
        engineCc: 1477,
        newPrice: 79_200,
      },
      {
        name: '1.5T Flagship',
        fuel: 'petrol',
        transmission: 'Dual-clutch',
        engineCc: 1477,
        newPrice: 103_300,
      },
    ],
  },
  {
    make: 'Proton',
    model: 'X70',
    body: 'SUV',
    years: [2019, 2025],
    weight: 5,
    malaysiaOnly: true,
    variants: [
      {
        name: '1.5T Standard',
        fuel: 'petrol',
        transmission: 'Dual-clutch',
        engineCc: 1477,
        newPrice: 93_900,
      },
      {
        name: '1.5T Premium',
        fuel: 'petrol',
        transmission: 'Dual-clutch',
        engineCc: 1477,
        newPrice: 121_800,
      },
    ],
  },
  {
    make: 'Honda',
    model: 'City',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 7,
    variants: [
      { name: '1.5 S', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 74_191 },
      { name: '1.5 V', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 87_000 },
      { name: 'RS e:HEV', fuel: 'hybrid', transmission: 'Automatic', engineCc: 1498, newPrice: 105_950 },
    ],
  },
  {
    make: 'Honda',
    model: 'City Hatchback',
    body: 'Hatchback',
    years: [2021, 2025],
    weight: 3,
    variants: [
      { name: 'RS e:HEV', fuel: 'hybrid', transmission: 'Automatic', engineCc: 1498, newPrice: 112_900 },
    ],
  },
  {
    make: 'Honda',
    model: 'Civic',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 5,
    variants: [{ name: '1.5 TC', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 125_000 }],
  },
  {
    make: 'Honda',
    model: 'HR-V',
    body: 'SUV',
    years: [2019, 2025],
    weight: 5,
    variants: [
      { name: '1.5 Turbo V', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 134_800 },
      { name: 'RS e:HEV', fuel: 'hybrid', transmission: 'Automatic', engineCc: 1498, newPrice: 140_000 },
    ],
  },
  {
    make: 'Honda',
    model: 'CR-V',
    body: 'SUV',
    years: [2018, 2025],
    weight: 4,
    variants: [
      { name: '1.5 VTEC Turbo V', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 181_900 },
      { name: '2.0 e:HEV RS', fuel: 'hybrid', transmission: 'Automatic', engineCc: 1993, newPrice: 195_900 },
    ],
  },
  {
    make: 'Toyota',
    model: 'Vios',
    body: 'Sedan',
    years: [2016, 2025],
    weight: 6,
    newPriceAssumed: true,
    variants: [
      { name: '1.5 E', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 88_000 },
      { name: '1.5 G', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 95_000 },
    ],
  },
  {
    make: 'Toyota',
    model: 'Yaris',
    body: 'Hatchback',
    years: [2019, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [{ name: '1.5 G', fuel: 'petrol', transmission: 'CVT', engineCc: 1496, newPrice: 85_000 }],
  },
  {
    make: 'Toyota',
    model: 'Corolla Cross',
    body: 'SUV',
    years: [2020, 2025],
    weight: 5,
    variants: [
      { name: '1.8V', fuel: 'petrol', transmission: 'CVT', engineCc: 1798, newPrice: 129_000 },
      { name: '1.8 Hybrid', fuel: 'hybrid', transmission: 'CVT', engineCc: 1798, newPrice: 137_000 },
    ],
  },
  {
    make: 'Toyota',
    model: 'Hilux',
    body: 'Pickup',
    years: [2016, 2025],
    weight: 5,
    variants: [
      { name: '2.4 V', fuel: 'diesel', transmission: 'Automatic', engineCc: 2393, newPrice: 125_000 },
      { name: '2.8 Rogue', fuel: 'diesel', transmission: 'Automatic', engineCc: 2755, newPrice: 146_880 },
    ],
  },
  {
    make: 'Toyota',
    model: 'GR86',
    body: 'Coupe',
    years: [2022, 2025],
    weight: 1,
    newPriceAssumed: true,
    variants: [{ name: '2.4', fuel: 'petrol', transmission: 'Manual', engineCc: 2387, newPrice: 300_000 }],
  },
  {
    make: 'Mazda',
    model: 'CX-5',
    body: 'SUV',
    years: [2017, 2025],
    weight: 4,
    newPriceAssumed: true,
    variants: [
      { name: '2.0 High', fuel: 'petrol', transmission: 'Automatic', engineCc: 1998, newPrice: 150_000 },
      { name: '2.5 Turbo', fuel: 'petrol', transmission: 'Automatic', engineCc: 2488, newPrice: 180_000 },
    ],
  },
  {
    make: 'Mazda',
    model: 'MX-5 RF',
    body: 'Coupe',
    years: [2018, 2024],
    weight: 1,
    newPriceAssumed: true,
    variants: [{ name: '2.0', fuel: 'petrol', transmission: 'Automatic', engineCc: 1998, newPrice: 260_000 }],
  },
  {
    make: 'BMW',
    model: '330e',
    body: 'Sedan',
    years: [2019, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      {
        name: 'M Sport',
        fuel: 'plug-in hybrid electric',
        transmission: 'Automatic',
        engineCc: 1998,
        newPrice: 290_000,
      },
    ],
  },
  {
    make: 'Mercedes-Benz',
    model: 'C-Class',
    body: 'Sedan',
    years: [2018, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      {
        name: 'C200 Avantgarde',
        fuel: 'petrol',
        transmission: 'Automatic',
        engineCc: 1496,
        newPrice: 290_000,
      },
      { name: 'C300 AMG Line', fuel: 'petrol', transmission: 'Automatic', engineCc: 1999, newPrice: 330_000 },
    ],
  },
  {
    make: 'Hyundai',
    model: 'Ioniq 5',
    body: 'SUV',
    years: [2022, 2025],
    weight: 2,
    newPriceAssumed: true,
    variants: [
      {
        name: 'Max 72.6 kWh',
        fuel: 'electric',
        transmission: 'Single-speed',
        motorKw: 160,
        newPrice: 200_000,
      },
    ],
  },
  {
    make: 'BYD',
    model: 'Atto 3',
    body: 'SUV',
    years: [2023, 2025],
    weight: 3,
    variants: [
      {
        name: 'Extended Range 60.5 kWh',
        fuel: 'electric',
        transmission: 'Single-speed',
        motorKw: 150,
        newPrice: 123_800,
      },
    ],
  },
  {
    make: 'Tesla',
    model: 'Model 3',
    body: 'Sedan',
    years: [2023, 2025],
    weight: 3,
    variants: [
      { name: 'RWD', fuel: 'electric', transmission: 'Single-speed', motorKw: 208, newPrice: 189_000 },
      {
        name: 'Long Range AWD',
        fuel: 'electric',
        transmission: 'Single-speed',
        motorKw: 366,
        newPrice: 242_000,
      },
    ],
  },
  {
    make: 'Ford',
    model: 'Ranger',
    body: 'Pickup',
    years: [2018, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      { name: '2.0 XLT+', fuel: 'diesel', transmission: 'Automatic', engineCc: 1996, newPrice: 140_000 },
      { name: '2.0 Wildtrak', fuel: 'diesel', transmission: 'Automatic', engineCc: 1996, newPrice: 160_000 },
    ],
  },
  {
    make: 'Toyota',
    model: 'Alphard',
    body: 'MPV',
    years: [2016, 2024],
    weight: 2,
    newPriceAssumed: true,
    variants: [{ name: '2.5 SC', fuel: 'petrol', transmission: 'CVT', engineCc: 2494, newPrice: 450_000 }],
  },
];

/**
 * Models popular in the Emirates' used market, new prices in AED. No figure was looked up: every one is
 * a round assumption (`newPriceAssumed`), so the Gulf demo prices are synthetic twice over.
 */
export const GULF_MODELS: SeedModel[] = [
  {
    make: 'Toyota',
    model: 'Land Cruiser',
    body: 'SUV',
    years: [2016, 2025],
    weight: 8,
    newPriceAssumed: true,
    variants: [
      { name: '4.0 GXR', fuel: 'petrol', transmission: 'Automatic', engineCc: 3956, newPrice: 240_000 },
      { name: '3.5 VXR', fuel: 'petrol', transmission: 'Automatic', engineCc: 3445, newPrice: 330_000 },
    ],
  },
  {
    make: 'Nissan',
    model: 'Patrol',
    body: 'SUV',
    years: [2016, 2025],
    weight: 7,
    newPriceAssumed: true,
    variants: [
      { name: '4.0 XE', fuel: 'petrol', transmission: 'Automatic', engineCc: 3954, newPrice: 220_000 },
      {
        name: '5.6 LE Platinum',
        fuel: 'petrol',
        transmission: 'Automatic',
        engineCc: 5552,
        newPrice: 320_000,
      },
    ],
  },
  {
    make: 'Toyota',
    model: 'Camry',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 8,
    newPriceAssumed: true,
    variants: [
      { name: '2.5 S', fuel: 'petrol', transmission: 'Automatic', engineCc: 2487, newPrice: 105_000 },
      { name: '2.5 Hybrid GLE', fuel: 'hybrid', transmission: 'CVT', engineCc: 2487, newPrice: 125_000 },
    ],
  },
  {
    make: 'Toyota',
    model: 'Corolla',
    body: 'Sedan',
    years: [2017, 2025],
    weight: 7,
    newPriceAssumed: true,
    variants: [{ name: '1.6 XLi', fuel: 'petrol', transmission: 'CVT', engineCc: 1598, newPrice: 78_000 }],
  },
  {
    make: 'Nissan',
    model: 'Sunny',
    body: 'Sedan',
    years: [2018, 2025],
    weight: 6,
    newPriceAssumed: true,
    variants: [{ name: '1.6 SV', fuel: 'petrol', transmission: 'CVT', engineCc: 1598, newPrice: 62_000 }],
  },
  {
    make: 'Toyota',
    model: 'Hilux',
    body: 'Pickup',
    years: [2016, 2025],
    weight: 5,
    newPriceAssumed: true,
    variants: [
      { name: '2.7 GL', fuel: 'petrol', transmission: 'Manual', engineCc: 2694, newPrice: 85_000 },
      { name: '2.8 Adventure', fuel: 'diesel', transmission: 'Automatic', engineCc: 2755, newPrice: 140_000 },
    ],
  },
  {
    make: 'Mitsubishi',
    model: 'Pajero',
    body: 'SUV',
    years: [2016, 2021],
    weight: 4,
    newPriceAssumed: true,
    variants: [
      { name: '3.8 GLS', fuel: 'petrol', transmission: 'Automatic', engineCc: 3828, newPrice: 130_000 },
    ],
  },
  {
    make: 'Hyundai',
    model: 'Tucson',
    body: 'SUV',
    years: [2019, 2025],
    weight: 5,
    newPriceAssumed: true,
    variants: [
      { name: '2.0 GL', fuel: 'petrol', transmission: 'Automatic', engineCc: 1999, newPrice: 95_000 },
    ],
  },
  {
    make: 'Kia',
    model: 'Sportage',
    body: 'SUV',
    years: [2019, 2025],
    weight: 4,
    newPriceAssumed: true,
    variants: [
      { name: '2.4 EX', fuel: 'petrol', transmission: 'Automatic', engineCc: 2359, newPrice: 100_000 },
    ],
  },
  {
    make: 'Honda',
    model: 'Accord',
    body: 'Sedan',
    years: [2018, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      { name: '1.5T Sport', fuel: 'petrol', transmission: 'CVT', engineCc: 1498, newPrice: 120_000 },
    ],
  },
  {
    make: 'Lexus',
    model: 'LX',
    body: 'SUV',
    years: [2016, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      { name: '600 Prestige', fuel: 'petrol', transmission: 'Automatic', engineCc: 3445, newPrice: 450_000 },
    ],
  },
  {
    make: 'Chevrolet',
    model: 'Tahoe',
    body: 'SUV',
    years: [2016, 2024],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      { name: '5.3 LT', fuel: 'petrol', transmission: 'Automatic', engineCc: 5328, newPrice: 250_000 },
    ],
  },
  {
    make: 'Mercedes-Benz',
    model: 'G-Class',
    body: 'SUV',
    years: [2018, 2025],
    weight: 2,
    newPriceAssumed: true,
    variants: [
      { name: 'G 500', fuel: 'petrol', transmission: 'Automatic', engineCc: 3982, newPrice: 540_000 },
    ],
  },
  {
    make: 'Tesla',
    model: 'Model 3',
    body: 'Sedan',
    years: [2021, 2025],
    weight: 3,
    newPriceAssumed: true,
    variants: [
      { name: 'RWD', fuel: 'electric', transmission: 'Single-speed', motorKw: 208, newPrice: 150_000 },
    ],
  },
];

export interface SeedColour {
  name: string;
  /** Body paint, then a darker shade for shadows. */
  paint: string;
  shade: string;
}

/** Colours of the generated car illustrations; slugs appear in media addresses. */
export const SEED_COLOURS: Record<string, SeedColour> = {
  white: { name: 'Pearl White', paint: '#f1f3f4', shade: '#c9ced3' },
  silver: { name: 'Silver', paint: '#c3c8cd', shade: '#8f969d' },
  grey: { name: 'Grey', paint: '#6c737a', shade: '#4a5056' },
  black: { name: 'Black', paint: '#24272b', shade: '#111315' },
  red: { name: 'Red', paint: '#c2312f', shade: '#8a1f1d' },
  blue: { name: 'Blue', paint: '#2f5fa8', shade: '#1f3f73' },
  brown: { name: 'Bronze', paint: '#8a6a4f', shade: '#5f4733' },
};

export const COLOUR_WEIGHTS: [string, number][] = [
  ['white', 30],
  ['silver', 18],
  ['grey', 14],
  ['black', 16],
  ['red', 8],
  ['blue', 8],
  ['brown', 6],
];
