// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {ReentrancyGuard} from "@openzeppelin/contracts/utils/ReentrancyGuard.sol";

// Red packets of the chain's coin or of an ERC-20 token: the creator locks the total as 1 to
// 2000 shares, equal or random; whoever knows the claim code takes one share per address, and
// the creator takes back what is left at any time. Only a hash of the claim code is stored.
// No constructor state: the code can be placed at any address and works from empty storage.
contract RedPacket is ReentrancyGuard {
    using SafeERC20 for IERC20;

    struct Packet {
        uint256 id;
        address creator;
        address currency;
        uint256 total;
        uint256 remaining;
        uint32 count;
        uint32 claimed;
        uint8 mode;
        uint64 created;
        string memo;
        bool refunded;
        uint8 status;
    }

    uint32 public constant MAX_SHARES = 2000;
    uint256 public constant MAX_MEMO = 64;
    uint256 public constant MAX_CODE = 256;
    uint32 public constant MAX_PAGE = 50;

    uint256 private lastId;
    mapping(uint256 => Packet) private packets;
    mapping(uint256 => bytes32) private codeHashes;
    mapping(uint256 => mapping(address => uint256)) private claimedBy;
    mapping(uint256 => address[]) private claimers;
    mapping(address => uint256[]) private created;

    event PacketCreated(
        uint256 indexed id,
        address indexed creator,
        address indexed currency,
        uint256 total,
        uint32 count,
        uint8 mode,
        uint64 created,
        string memo
    );
    event PacketClaimed(uint256 indexed id, address indexed claimer, uint256 amount);
    event PacketRefunded(uint256 indexed id, address indexed creator, uint256 amount);

    function create(
        address token,
        uint256 total,
        uint32 count,
        uint8 mode,
        string calldata code,
        string calldata memo
    ) external payable nonReentrant returns (uint256) {
        require(count >= 1 && count <= MAX_SHARES, "invalid count");
        require(mode <= 1, "invalid mode");
        require(total >= count, "total is less than one unit a share");
        require(bytes(code).length >= 1 && bytes(code).length <= MAX_CODE, "invalid code");
        require(bytes(memo).length <= MAX_MEMO * 4, "memo too long");
        if (token == address(0)) {
            require(msg.value == total, "value does not match the total");
        } else {
            require(msg.value == 0, "a token packet takes no coin");
            uint256 before = IERC20(token).balanceOf(address(this));
            IERC20(token).safeTransferFrom(msg.sender, address(this), total);
            require(IERC20(token).balanceOf(address(this)) - before == total, "token took a fee");
        }
        uint256 id = ++lastId;
        Packet storage packet = packets[id];
        packet.id = id;
        packet.creator = msg.sender;
        packet.currency = token;
        packet.total = total;
        packet.remaining = total;
        packet.count = count;
        packet.mode = mode;
        packet.created = uint64(block.timestamp);
        packet.memo = memo;
        codeHashes[id] = keccak256(bytes(code));
        created[msg.sender].push(id);
        emit PacketCreated(id, msg.sender, token, total, count, mode, uint64(block.timestamp), memo);
        return id;
    }

    function claim(uint256 id, string calldata code) external nonReentrant returns (uint256) {
        Packet storage packet = packets[id];
        require(packet.creator != address(0), "packet not found");
        require(!packet.refunded, "packet refunded");
        require(packet.claimed < packet.count, "packet fully claimed");
        require(keccak256(bytes(code)) == codeHashes[id], "wrong claim code");
        require(claimedBy[id][msg.sender] == 0, "already claimed");
        uint256 amount = share(packet);
        packet.claimed += 1;
        packet.remaining -= amount;
        claimedBy[id][msg.sender] = amount;
        claimers[id].push(msg.sender);
        pay(packet.currency, msg.sender, amount);
        emit PacketClaimed(id, msg.sender, amount);
        return amount;
    }

    function refund(uint256 id) external nonReentrant returns (uint256) {
        Packet storage packet = packets[id];
        require(packet.creator != address(0), "packet not found");
        require(msg.sender == packet.creator, "not the packet creator");
        require(!packet.refunded, "packet refunded");
        uint256 amount = packet.remaining;
        require(amount > 0, "nothing left to refund");
        packet.refunded = true;
        packet.remaining = 0;
        pay(packet.currency, packet.creator, amount);
        emit PacketRefunded(id, packet.creator, amount);
        return amount;
    }

    // An unknown id answers an empty packet (no creator, no shares).
    function packetInfo(uint256 id) external view returns (Packet memory) {
        return snapshot(id);
    }

    function claimOf(uint256 id, address who) external view returns (uint256) {
        return claimedBy[id][who];
    }

    function claimsOf(
        uint256 id,
        uint32 offset,
        uint32 limit
    ) external view returns (address[] memory addrs, uint256[] memory amounts, uint256 total) {
        address[] storage all = claimers[id];
        total = all.length;
        (uint256 from, uint256 to) = window(total, offset, limit);
        addrs = new address[](to - from);
        amounts = new uint256[](to - from);
        for (uint256 i = from; i < to; i++) {
            addrs[i - from] = all[i];
            amounts[i - from] = claimedBy[id][all[i]];
        }
    }

    // Newest first.
    function packetsOf(
        address creator,
        uint32 offset,
        uint32 limit
    ) external view returns (Packet[] memory page, uint256 total) {
        uint256[] storage ids = created[creator];
        total = ids.length;
        (uint256 from, uint256 to) = window(total, offset, limit);
        page = new Packet[](to - from);
        for (uint256 i = from; i < to; i++) page[i - from] = snapshot(ids[ids.length - 1 - i]);
    }

    function openPacketsOf(
        address creator,
        uint32 offset,
        uint32 limit
    ) external view returns (Packet[] memory page, uint256 total) {
        uint256[] storage ids = created[creator];
        uint256[] memory open = new uint256[](ids.length);
        for (uint256 i = ids.length; i > 0; i--) {
            Packet storage packet = packets[ids[i - 1]];
            if (!packet.refunded && packet.claimed < packet.count) open[total++] = packet.id;
        }
        (uint256 from, uint256 to) = window(total, offset, limit);
        page = new Packet[](to - from);
        for (uint256 i = from; i < to; i++) page[i - from] = snapshot(open[i]);
    }

    function snapshot(uint256 id) private view returns (Packet memory packet) {
        packet = packets[id];
        packet.status = packet.refunded ? 2 : packet.count > 0 && packet.claimed >= packet.count ? 1 : 0;
    }

    function window(uint256 total, uint32 offset, uint32 limit) private pure returns (uint256 from, uint256 to) {
        uint256 size = limit > MAX_PAGE ? MAX_PAGE : limit;
        from = offset > total ? total : offset;
        to = from + size > total ? total : from + size;
    }

    // Equal shares divide the total evenly, the last share taking the rest; a random share lies
    // between 1 and twice the mean of what is left, leaving at least 1 for every later share.
    function share(Packet storage packet) private view returns (uint256) {
        uint256 left = packet.count - packet.claimed;
        if (left == 1) return packet.remaining;
        if (packet.mode == 0) return packet.total / packet.count;
        uint256 twiceMean = (packet.remaining * 2) / left;
        uint256 keep = packet.remaining - (left - 1);
        uint256 upper = twiceMean < keep ? twiceMean : keep;
        uint256 seed = uint256(
            keccak256(abi.encode(block.prevrandao, block.timestamp, packet.id, packet.claimed, msg.sender))
        );
        return 1 + (seed % upper);
    }

    function pay(address currency, address to, uint256 amount) private {
        if (currency == address(0)) {
            (bool sent, ) = to.call{value: amount}("");
            require(sent, "coin transfer failed");
        } else {
            IERC20(currency).safeTransfer(to, amount);
        }
    }
}
